// The sheets open on top of the screen, newest last. The browser's Back closes the newest one
// instead of leaving the screen under it, as Android's back button does.

interface Hold {
  close: () => void;
}

const holds: Hold[] = [];

/** Back closes this sheet while it is held; the returned function lets go. */
export function holdBack(close: () => void): () => void {
  const hold: Hold = { close };
  holds.push(hold);
  return () => {
    const index = holds.indexOf(hold);
    if (index >= 0) holds.splice(index, 1);
  };
}

/** Closes the newest held sheet; false when none is open. */
export function closeNewestSheet(): boolean {
  const hold = holds.pop();
  if (!hold) return false;
  hold.close();
  return true;
}
