// Messenger links (linking codes, chats, the on/off switch) and the messages the bots would send.
import type { Db } from './database';

/**
 * A row can exist before any chat is linked: setLinkCode creates it with a code and no chat. After
 * linkChat it is the other way round, a chat and no code.
 */
export interface LinkRow {
  chat_id: string | null;
  enabled: number;
  code: string | null;
  code_expires_at: number | null;
}

/**
 * The mobile number is joined in from users when reading; bot_messages itself stores just the user
 * id.
 */
export interface BotMessageRow {
  id: number;
  user_id: number;
  mobile: string;
  channel: string;
  chat_id: string;
  text: string;
  created_at: number;
}

export function insertBotMessage(
  db: Db,
  userId: number,
  channel: string,
  chatId: string,
  text: string,
  now: number,
): void {
  db.prepare(
    'INSERT INTO bot_messages (user_id, channel, chat_id, text, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(userId, channel, chatId, text, now);
}

/** Linked, switched-on chats of an account. */
export function enabledLinks(db: Db, userId: number): { channel: string; chat_id: string }[] {
  // The null check skips accounts that have asked for a code but not yet linked a chat.
  return db
    .prepare(
      'SELECT channel, chat_id FROM channel_links WHERE user_id = ? AND chat_id IS NOT NULL AND enabled = 1',
    )
    .all(userId) as { channel: string; chat_id: string }[];
}

export function findLink(db: Db, userId: number, channel: string): LinkRow | null {
  return (
    (db
      .prepare(
        'SELECT chat_id, enabled, code, code_expires_at FROM channel_links WHERE user_id = ? AND channel = ?',
      )
      .get(userId, channel) as LinkRow | undefined) ?? null
  );
}

/**
 * The expiry time is returned, not compared with the clock, so the decision about an old code
 * rests with the caller. A spent code is NULL in its row and can no longer match.
 */
export function linkByCode(
  db: Db,
  channel: string,
  code: string,
): { user_id: number; code_expires_at: number } | null {
  return (
    (db
      .prepare('SELECT user_id, code_expires_at FROM channel_links WHERE channel = ? AND code = ?')
      .get(channel, code) as { user_id: number; code_expires_at: number } | undefined) ?? null
  );
}

/** Links the chat, switches it on and spends the code. */
export function linkChat(
  db: Db,
  userId: number,
  channel: string,
  chatId: string,
  now: number,
): void {
  // A plain update: without a row from setLinkCode for this account and channel, nothing is
  // written.
  db.prepare(
    `UPDATE channel_links SET chat_id = ?, enabled = 1, code = NULL, code_expires_at = NULL, linked_at = ?
     WHERE user_id = ? AND channel = ?`,
  ).run(chatId, now, userId, channel);
}

export function setLinkCode(
  db: Db,
  userId: number,
  channel: string,
  code: string,
  expiresAt: number,
): void {
  // On a second request the code and its expiry are replaced, while chat_id and enabled keep their
  // values, so a chat that is already linked goes on working until the new code is used.
  db.prepare(
    `INSERT INTO channel_links (user_id, channel, code, code_expires_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, channel) DO UPDATE SET code = excluded.code, code_expires_at = excluded.code_expires_at`,
  ).run(userId, channel, code, expiresAt);
}

/**
 * better-sqlite3 does not bind booleans, hence 1 and 0. Where no link row exists, this changes
 * nothing.
 */
export function setLinkEnabled(db: Db, userId: number, channel: string, enabled: boolean): void {
  db.prepare('UPDATE channel_links SET enabled = ? WHERE user_id = ? AND channel = ?').run(
    enabled ? 1 : 0,
    userId,
    channel,
  );
}

/** Newest first, at most 200; null filters nothing. */
export function botMessages(
  db: Db,
  userId: number | null,
  channel: string | null,
): BotMessageRow[] {
  // Each filter is bound twice, once for the null test and once for the comparison. With userId 7
  // and channel null, the second condition holds for every row and just the user filter is left.
  return db
    .prepare(
      `SELECT m.*, u.mobile FROM bot_messages m JOIN users u ON u.id = m.user_id
       WHERE (? IS NULL OR m.user_id = ?) AND (? IS NULL OR m.channel = ?) ORDER BY m.id DESC LIMIT 200`,
    )
    .all(userId, userId, channel, channel) as BotMessageRow[];
}
