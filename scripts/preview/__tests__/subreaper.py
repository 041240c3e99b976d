# Runs a command under this process as a child subreaper (as a container's init, `systemd --user` or
# tmux is): an orphan below it is handed to this process, not to PID 1. Prints its own id and the
# flag as the kernel reads it back, then the command's id; reaps every child until none is left.
import ctypes
import os
import subprocess
import sys

PR_SET_CHILD_SUBREAPER = 36
PR_GET_CHILD_SUBREAPER = 37

libc = ctypes.CDLL(None, use_errno=True)
if libc.prctl(PR_SET_CHILD_SUBREAPER, 1, 0, 0, 0) != 0:
    sys.exit(f"prctl(PR_SET_CHILD_SUBREAPER) failed: {os.strerror(ctypes.get_errno())}")
flag = ctypes.c_int(0)
libc.prctl(PR_GET_CHILD_SUBREAPER, ctypes.byref(flag), 0, 0, 0)
child = subprocess.Popen(sys.argv[1:])
print(f"subreaper {os.getpid()} {flag.value} child {child.pid}", flush=True)
while True:
    try:
        os.wait()
    except ChildProcessError:
        break
