import { CLIENT_EVENT_SCHEMAS as SCHEMAS } from '@vesparo/contracts/events';
import type { AppContext } from '../context.ts';
import { refusalWithWait, TOO_OFTEN } from '../core/tryAgain.ts';
import { invalidLineReason, sendCallGift, sendCallLine, UNKNOWN_GIFT } from '../domain/calls/callChat.ts';
import { NOT_AVAILABLE } from '../domain/calls/policy.ts';
import type { VideoRelay } from '../domain/calls/videoRelay.ts';
import { matchRegionNamed } from '../domain/match/matchRegions.ts';
import { NO_PAYMENT_CHOICE, NO_REGION } from '../domain/match/matchSearch.ts';
import { type EventSender, type EventTable, on } from './dispatch.ts';

/** The refusal of an event sent too often, with when the member's bucket has a token again. */
const tooOften = (wait: number) => refusalWithWait(TOO_OFTEN, wait);

// Refusals while the database or Redis is unreachable go straight down the sender's socket:
// an emit through the Redis adapter would wait for Redis too.
const callFailed = (sender: EventSender, reason: string) => sender.tell('call_failed', { reason });
const giftError = (sender: EventSender, reason: string) => sender.tell('gift_error', { reason });

/**
 * Every event a member's app sends, with the payload it must have and the domain operation
 * it starts. The acting member is always the connection's own; member ids in payloads only
 * name others, and fields such as `fromUser` or `sender` are not read.
 */
export function memberEvents(ctx: AppContext): EventTable {
  return {
    // The app announces itself after each (re)connection. The connection already counts, so
    // this only confirms it; an id other than the handshake's member changes nothing.
    user_online: on({
      schema: SCHEMAS.user_online,
      handle: (sender, payload) => sender.reply({ ok: payload === sender.memberId }),
    }),

    call_user: on({
      schema: SCHEMAS.call_user,
      limit: 'dial',
      invalid: (sender) => ctx.notify.toConnection(sender.conn, 'call_failed', { reason: NOT_AVAILABLE }),
      limited: (sender, wait) =>
        ctx.notify.toConnection(sender.conn, 'call_failed', { reason: tooOften(wait) }),
      unavailable: callFailed,
      handle: (sender, { toUserId }) => ctx.calls.dial(sender.memberId, sender.conn, toUserId),
    }),
    accept_call: on({
      schema: SCHEMAS.accept_call,
      handle: (sender, { roomId }) => ctx.calls.accept(sender.memberId, sender.conn, roomId),
    }),
    // The callee declines with the room; the caller cancels before an answer naming whom it rings.
    reject_call: on({
      schema: SCHEMAS.reject_call,
      handle: (sender, { roomId, toUserId }) =>
        ctx.calls.decline(sender.memberId, sender.conn, roomId, toUserId),
    }),
    end_call: on({
      schema: SCHEMAS.end_call,
      handle: (sender, { roomId }) => ctx.calls.hangUp(sender.memberId, roomId),
    }),

    // The acknowledgement, when asked for, tells the app whether the line went out.
    call_message: on({
      schema: SCHEMAS.call_message,
      limit: 'chat',
      invalid: (sender, payload) => sender.reply({ ok: false, error: invalidLineReason(payload) }),
      limited: (sender, wait) => {
        const reason = tooOften(wait);
        ctx.notify.toConnection(sender.conn, 'rate_limited', { event: 'call_message', reason });
        sender.reply({ ok: false, error: reason });
      },
      handle: async (sender, { roomId, text }) =>
        sender.reply(await sendCallLine(ctx, sender.memberId, roomId, text)),
    }),
    send_gift: on({
      schema: SCHEMAS.send_gift,
      limit: 'gift',
      invalid: (sender) => ctx.notify.toConnection(sender.conn, 'gift_error', { reason: UNKNOWN_GIFT }),
      limited: (sender, wait) =>
        ctx.notify.toConnection(sender.conn, 'gift_error', { reason: tooOften(wait) }),
      unavailable: giftError,
      handle: (sender, { roomId, gift }) => sendCallGift(ctx, sender.memberId, sender.conn, roomId, gift.id),
    }),

    // Refusals are told only to clients that ask for an answer; the app ends a search
    // without a partner by itself.
    match_start: on({
      schema: SCHEMAS.match_start,
      limit: 'match',
      invalid: (sender, payload) => {
        const region = (payload as { region?: unknown } | null)?.region;
        const named = typeof region === 'string' && region.length <= 64 && matchRegionNamed(region) !== null;
        sender.reply({ ok: false, error: named ? NO_PAYMENT_CHOICE : NO_REGION });
      },
      limited: (sender, wait) => sender.reply({ ok: false, error: tooOften(wait) }),
      handle: async (sender, { region, useTicket }) =>
        sender.reply(await ctx.matches.start(sender.memberId, region, useTicket)),
    }),
    match_cancel: on({
      schema: SCHEMAS.match_cancel,
      handle: async (sender) => sender.reply(await ctx.matches.cancel(sender.memberId)),
    }),
  };
}

const badRequest = (sender: EventSender) => sender.reply({ ok: false, error: 'bad_request' });

/** The web video engine's signalling between the two members of a call's room. */
export function videoRelayEvents(relay: VideoRelay): EventTable {
  return {
    rtc_join: on({
      schema: SCHEMAS.rtc_join,
      invalid: badRequest,
      handle: async (sender, { roomId, token }) =>
        sender.reply(await relay.join(sender.memberId, sender.conn, roomId, token)),
    }),
    rtc_signal: on({
      schema: SCHEMAS.rtc_signal,
      invalid: badRequest,
      handle: async (sender, payload) =>
        sender.reply(await relay.signal(sender.memberId, sender.conn, payload)),
    }),
    rtc_leave: on({
      schema: SCHEMAS.rtc_leave,
      invalid: badRequest,
      handle: async (sender, { roomId }) =>
        sender.reply(await relay.leave(sender.memberId, sender.conn, roomId)),
    }),
  };
}
