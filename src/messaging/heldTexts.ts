// Texts typed in a room and not sent when it closed, per chat mate, for the app's lifetime: the
// room opened again shows them and sends them, so leaving a room loses nothing.
import type { HeldText } from './sendQueue';

const byChatMate = new Map<number, HeldText[]>();

export const heldTexts = {
  take(chatMateId: number): HeldText[] {
    const held = byChatMate.get(chatMateId) ?? [];
    byChatMate.delete(chatMateId);
    return held;
  },
  keep(chatMateId: number, texts: HeldText[]) {
    if (texts.length === 0) byChatMate.delete(chatMateId);
    else byChatMate.set(chatMateId, texts);
  },
};

export type HeldTexts = typeof heldTexts;
