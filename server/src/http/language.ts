import { type ServerTextLanguage, translateServerText } from '@vesparo/contracts/serverTexts';
import type { FastifyInstance } from 'fastify';

/**
 * The member's language from `Accept-Language`: the most preferred language the server has
 * texts in (any region of it), English when none is named or none is known.
 */
export function answerLanguage(header: string | undefined): ServerTextLanguage {
  if (!header) return 'en';
  const ranked = header
    .split(',')
    .map((part, order) => {
      const [tag = '', ...params] = part.trim().split(';');
      const q = params.find((param) => /^\s*q\s*=/i.test(param));
      // A malformed weight counts as "not wanted" rather than as the top preference.
      const quality = q === undefined ? 1 : Number(q.split('=')[1]?.trim() || Number.NaN);
      return { code: tag.trim().split(/[-_]/)[0]?.toLowerCase() ?? '', quality, order };
    })
    .filter(({ quality }) => Number.isFinite(quality) && quality > 0)
    .sort((a, b) => b.quality - a.quality || a.order - b.order);
  for (const { code } of ranked) {
    if (code === 'sw' || code === 'en') return code;
  }
  return 'en';
}

/** Answer fields that carry the server's own sentences for members. */
const TEXT_FIELDS = ['error', 'message'] as const;

/**
 * Every answer object's texts (errors from the error handler, the not-found handler and the
 * plugins, and the top-up confirmation) go out in the member's language; routes keep writing
 * English.
 */
export function installAnswerLanguage(app: FastifyInstance): void {
  app.addHook('preSerialization', async (request, reply, payload: unknown) => {
    if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return payload;
    const answer = payload as Record<string, unknown>;
    if (!TEXT_FIELDS.some((field) => typeof answer[field] === 'string')) return payload;
    const vary = reply.getHeader('vary');
    reply.header('vary', vary ? `${String(vary)}, Accept-Language` : 'Accept-Language');
    const language = answerLanguage(request.headers['accept-language']);
    if (language === 'en') return payload;
    const translated = { ...answer };
    for (const field of TEXT_FIELDS) {
      const text = answer[field];
      if (typeof text === 'string') translated[field] = translateServerText(text, language);
    }
    return translated;
  });
}
