// What the scripts ask of other processes.

/** Whether a process of this id runs (one of another user's, which is not ours to signal, runs too). */
export function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}
