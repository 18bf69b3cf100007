// The messenger bot's side of linking, played by a dev route: Start with a linking code.
import { randomBytes } from 'node:crypto';
import type { Core } from '../domain/core';
import { conflict, notFound } from '../domain/errors';
import { recordBotMessage, type Channel } from '../domain/notify';
import { linkByCode, linkChat } from '../store/channels';

/** Plays the bot's Start with a linking code: the chat is linked to the code's account. */
export function startBot(
  core: Core,
  channel: Channel,
  code: string,
): { userId: number; chatId: string } {
  return core.db
    .transaction(() => {
      const row = linkByCode(core.db, channel, code);
      if (!row) throw notFound('Linking code');
      if (row.code_expires_at <= core.now()) throw conflict('This linking code has expired');
      const chatId = String(100_000_000 + (randomBytes(4).readUInt32BE() % 900_000_000));
      linkChat(core.db, row.user_id, channel, chatId, core.now());
      recordBotMessage(core, row.user_id, channel, chatId, 'حساب شما به بات متصل شد.');
      return { userId: row.user_id, chatId };
    })
    .immediate();
}
