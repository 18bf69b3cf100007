// Messenger notification channels: one-time linking codes, the on/off switch and a test message.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { accountOf, signedIn, type Ctx } from '../context';
import { conflict, notFound } from '../errors';
import { isChannel, recordBotMessage, type Channel } from '../notify';

export const CODE_LIFETIME_MS = 10 * 60_000;

/**
 * The state of one user on one channel. A row may hold a code, a linked chat or both, since asking
 * for a new code leaves an existing chat in place.
 */
interface LinkRow {
  chat_id: string | null;
  enabled: number;
  code: string | null;
  code_expires_at: number | null;
}

type ChannelParams = { Params: { channel: string } };

const patchBody = {
  type: 'object',
  required: ['enabled'],
  properties: { enabled: { type: 'boolean' } },
} as const;

/**
 * The path parameter is free text; passing isChannel narrows it to a Channel, and anything else is
 * answered as not found.
 */
function channelOf(request: FastifyRequest<ChannelParams>): Channel {
  const { channel } = request.params;
  if (!isChannel(channel)) throw notFound('Channel');
  return channel;
}

function linkRow(ctx: Ctx, userId: number, channel: Channel): LinkRow | null {
  return (
    (ctx.db
      .prepare(
        'SELECT chat_id, enabled, code, code_expires_at FROM channel_links WHERE user_id = ? AND channel = ?',
      )
      .get(userId, channel) as LinkRow | undefined) ?? null
  );
}

/**
 * A missing row is shown as an unlinked channel. An expired code is reported as null although the
 * row may still hold it, and enabled is true only when there is also a chat to send to.
 */
function linkJson(ctx: Ctx, channel: Channel, row: LinkRow | null): Record<string, unknown> {
  const codeValid = row?.code && row.code_expires_at !== null && row.code_expires_at > ctx.now();
  return {
    channel,
    linked: Boolean(row?.chat_id),
    code: codeValid ? row.code : null,
    codeExpiresAt: codeValid ? new Date(row.code_expires_at as number).toISOString() : null,
    botUsername: ctx.options.bots[channel],
    settings: {
      chatId: row?.chat_id ?? null,
      enabled: Boolean(row?.chat_id) && row?.enabled === 1,
    },
  };
}

/**
 * For steps that need a linked chat: it either throws a conflict or returns a row whose chat_id is
 * set.
 */
function linkedRow(ctx: Ctx, userId: number, channel: Channel): LinkRow & { chat_id: string } {
  const row = linkRow(ctx, userId, channel);
  if (!row?.chat_id) throw conflict('This messenger is not linked yet; connect it first');
  return row as LinkRow & { chat_id: string };
}

/** Plays the bot's Start with a linking code: the chat is linked to the code's account. */
export function startBot(
  ctx: Ctx,
  channel: Channel,
  code: string,
): { userId: number; chatId: string } {
  // Looking the code up and clearing it happen under one write lock, so a code links one chat
  // only; a second Start with it finds no row.
  return ctx.db
    .transaction(() => {
      const row = ctx.db
        .prepare(
          'SELECT user_id, code_expires_at FROM channel_links WHERE channel = ? AND code = ?',
        )
        .get(channel, code) as { user_id: number; code_expires_at: number } | undefined;
      if (!row) throw notFound('Linking code');
      if (row.code_expires_at <= ctx.now()) throw conflict('This linking code has expired');
      // Gives a nine-digit number from 100,000,000 to 999,999,999. A random value of 900,000,005
      // leaves the remainder 5 and becomes 100000005.
      const chatId = String(100_000_000 + (randomBytes(4).readUInt32BE() % 900_000_000));
      ctx.db
        .prepare(
          `UPDATE channel_links SET chat_id = ?, enabled = 1, code = NULL, code_expires_at = NULL, linked_at = ?
         WHERE user_id = ? AND channel = ?`,
        )
        .run(chatId, ctx.now(), row.user_id, channel);
      recordBotMessage(ctx, row.user_id, channel, chatId, 'حساب شما به بات متصل شد.');
      return { userId: row.user_id, chatId };
    })
    .immediate();
}

export function channelRoutes(api: FastifyInstance, ctx: Ctx): void {
  const guard = { preHandler: signedIn(ctx) };

  api.get<ChannelParams>('/channels/:channel/settings', guard, async (request) => {
    const channel = channelOf(request);
    return linkJson(ctx, channel, linkRow(ctx, accountOf(request).id, channel));
  });

  api.post<ChannelParams>('/channels/:channel/settings', guard, async (request) => {
    const channel = channelOf(request);
    const userId = accountOf(request).id;
    // Nine random bytes make 12 base64url characters with no padding, which can go into a link
    // unescaped.
    const code = randomBytes(9).toString('base64url');
    // There is one row per user and channel, so a new request overwrites the previous code, which
    // stops working at once. The chat and the enabled switch are not touched, so an existing link
    // remains until the new code is used.
    ctx.db
      .prepare(
        `INSERT INTO channel_links (user_id, channel, code, code_expires_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id, channel) DO UPDATE SET code = excluded.code, code_expires_at = excluded.code_expires_at`,
      )
      .run(userId, channel, code, ctx.now() + CODE_LIFETIME_MS);
    return linkJson(ctx, channel, linkRow(ctx, userId, channel));
  });

  api.patch<ChannelParams & { Body: { enabled: boolean } }>(
    '/channels/:channel/settings',
    { ...guard, schema: { body: patchBody } },
    async (request) => {
      const channel = channelOf(request);
      const userId = accountOf(request).id;
      // Called only for its refusal: without a linked chat there is nothing to switch on or off.
      linkedRow(ctx, userId, channel);
      ctx.db
        .prepare('UPDATE channel_links SET enabled = ? WHERE user_id = ? AND channel = ?')
        .run(request.body.enabled ? 1 : 0, userId, channel);
      return linkJson(ctx, channel, linkRow(ctx, userId, channel));
    },
  );

  api.post<ChannelParams>('/channels/:channel/send', guard, async (request) => {
    const channel = channelOf(request);
    const userId = accountOf(request).id;
    // Requires a linked chat but does not look at the enabled flag, so the test message can be
    // requested while notifications are switched off.
    const row = linkedRow(ctx, userId, channel);
    recordBotMessage(
      ctx,
      userId,
      channel,
      row.chat_id,
      'پیام تست زونو: اعلان‌ها به این گفتگو می‌رسند.',
    );
    return { ok: true };
  });
}
