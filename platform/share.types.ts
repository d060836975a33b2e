// The share request, the same on every platform.
export type ShareContent = { title: string; message?: string; url: string; subject?: string };
export type ShareOutcome = 'shared' | 'dismissed';
