// Messenger notification channels: one-time linking codes, the on/off switch and a test message.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { conflict, notFound } from '../../domain/errors';
import { isChannel, recordBotMessage, type Channel } from '../../domain/notify';
import { findLink, setLinkCode, setLinkEnabled, type LinkRow } from '../../store/channels';
import { accountOf, signedIn, type Ctx } from '../context';

export const CODE_LIFETIME_MS = 10 * 60_000;

type ChannelParams = { Params: { channel: string } };

const patchBody = {
  type: 'object',
  required: ['enabled'],
  properties: { enabled: { type: 'boolean' } },
} as const;

/**
 * Turns the free text of the path into a Channel; an unknown name answers 404 before any table is
 * touched.
 */
function channelOf(request: FastifyRequest<ChannelParams>): Channel {
  const { channel } = request.params;
  if (!isChannel(channel)) throw notFound('Channel');
  return channel;
}

function linkRow(ctx: Ctx, userId: number, channel: Channel): LinkRow | null {
  return findLink(ctx.db, userId, channel);
}

function linkJson(ctx: Ctx, channel: Channel, row: LinkRow | null): Record<string, unknown> {
  // The comparison is strict: a code issued at 08:00:00 for ten minutes is already void at
  // 08:10:00. An expired code may still be in the row, but it is shown as null.
  const codeValid = row?.code && row.code_expires_at !== null && row.code_expires_at > ctx.now();
  // Without a row this still gives a full answer, unlinked and switched off. "enabled" also
  // requires a chat, so a leftover switch on an unlinked row does not show as on.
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
 * Covers both a missing row and a row that has only a code; the cast then tells callers that
 * chat_id is set.
 */
function linkedRow(ctx: Ctx, userId: number, channel: Channel): LinkRow & { chat_id: string } {
  const row = linkRow(ctx, userId, channel);
  if (!row?.chat_id) throw conflict('This messenger is not linked yet; connect it first');
  return row as LinkRow & { chat_id: string };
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
    // 9 random bytes are 72 bits, exactly 12 base64url characters with no padding.
    const code = randomBytes(9).toString('base64url');
    setLinkCode(ctx.db, userId, channel, code, ctx.now() + CODE_LIFETIME_MS);
    // Read back after the write, so the answer shows what is stored, including an existing link.
    return linkJson(ctx, channel, linkRow(ctx, userId, channel));
  });

  api.patch<ChannelParams & { Body: { enabled: boolean } }>(
    '/channels/:channel/settings',
    { ...guard, schema: { body: patchBody } },
    async (request) => {
      const channel = channelOf(request);
      const userId = accountOf(request).id;
      // Called only for its 409: nothing is switched on a channel without a chat.
      linkedRow(ctx, userId, channel);
      setLinkEnabled(ctx.db, userId, channel, request.body.enabled);
      return linkJson(ctx, channel, linkRow(ctx, userId, channel));
    },
  );

  api.post<ChannelParams>('/channels/:channel/send', guard, async (request) => {
    const channel = channelOf(request);
    const userId = accountOf(request).id;
    const row = linkedRow(ctx, userId, channel);
    // The enabled switch is not consulted here, so a test message can be sent while notifications
    // are off.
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
