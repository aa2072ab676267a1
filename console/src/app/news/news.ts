/** A news item as the console's interface gives it. */
export type NewsListItem = {
  id: number; title: string; image: string | null; commentMode: number; created: string; commentCount: number; readCount: number;
};

export type NewsDocument = { id: number; name: string; file: string };
export type NewsComment = { id: number; text: string; created: string; author: string };

export type NewsFields = { title: string; text: string; commentMode: number; guildIDs: number[]; appointmentID: number | null };

export type NewsDetail = NewsFields & {
  id: number; image: string | null; created: string; documents: NewsDocument[]; comments: NewsComment[];
};

/** Who may read and write the comments of an item, as the app applies it. */
export const COMMENT_MODES = [
  { value: 0, label: 'Keine Kommentare' },
  { value: 1, label: 'Alle Mitglieder' },
  { value: 2, label: 'Nur Administratoren' },
] as const;

export function commentModeLabel(mode: number): string {
  return COMMENT_MODES.find((entry) => entry.value === mode)?.label ?? COMMENT_MODES[0].label;
}
