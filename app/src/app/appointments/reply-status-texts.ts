/** The member's reply in words, beside its colour: 0 none yet, 1 accepted, 2 declined; others none. */
export function replyStatusText(status: number): string {
  return ({ 0: 'nicht beantwortet', 1: 'zugesagt', 2: 'abgesagt' } as Record<number, string>)[status] ?? '';
}
