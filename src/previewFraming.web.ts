// Asks the preview's server whether the service refuses to be framed: the browser hides a frame's
// headers from the page around it. The server's side is scripts/preview/framing.cjs.
const framingPath = '/__preview/framing';

/** Why `url` refuses a frame in this page (a header), or null: when it does not, or nobody can tell. */
export async function framingRefusal(url: string): Promise<string | null> {
  try {
    const answer = await fetch(`${framingPath}?url=${encodeURIComponent(url)}`, { cache: 'no-store' });
    if (!answer.ok) return null;
    const { refused } = (await answer.json()) as { refused?: unknown };
    return typeof refused === 'string' ? refused : null;
  } catch {
    return null;
  }
}
