/**
 * The language a request is answered in, from its Accept-Language header: the web view sends the
 * device's preferred languages there, the same preference the app takes its screen language from.
 * Spanish, the app's default, when the header names none of the three.
 */
import type { FastifyRequest } from 'fastify';

export type Language = 'es' | 'en' | 'pt';
const LANGUAGES: readonly Language[] = ['es', 'en', 'pt'];

export function requestLanguage(request: Pick<FastifyRequest, 'headers'>): Language {
  const header = request.headers['accept-language'];
  if (typeof header !== 'string') return 'es';
  // "pt-BR,pt;q=0.9,en;q=0.8": the first of ours in order of preference.
  const ranked = header
    .split(',')
    .map((part, index) => {
      const [tag = '', ...params] = part.trim().split(';');
      const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
      return { code: tag.trim().slice(0, 2).toLowerCase(), q: q ? Number(q.slice(2)) || 0 : 1, index };
    })
    .filter((entry) => entry.q > 0)
    .sort((a, b) => b.q - a.q || a.index - b.index);
  return ranked.map((entry) => entry.code).find((code): code is Language => LANGUAGES.includes(code as Language)) ?? 'es';
}

/**
 * A stored text in the reader's language: a column holds either one text as it stands, or a JSON
 * object of texts by language (`{"es": "…", "en": "…"}`) for what the service itself publishes,
 * read in `language`, else in Spanish.
 */
export function textIn(stored: string | null | undefined, language: Language): string {
  if (!stored) return '';
  if (!stored.trimStart().startsWith('{')) return stored;
  const texts = textsOf(stored);
  const text = texts?.[language] ?? texts?.es;
  return typeof text === 'string' ? text : stored;
}

type Texts = Partial<Record<Language, unknown>>;

/** The texts of a JSON column by its stored value: the same few (alerts, slides) are read on every request. */
const parsedTexts = new Map<string, Texts | null>();
const PARSED_TEXTS_KEPT = 1000;

function textsOf(stored: string): Texts | null {
  let texts = parsedTexts.get(stored);
  if (texts !== undefined) return texts;
  try {
    const parsed: unknown = JSON.parse(stored);
    texts = parsed && typeof parsed === 'object' ? (parsed as Texts) : null;
  } catch {
    texts = null;
  }
  if (parsedTexts.size >= PARSED_TEXTS_KEPT) parsedTexts.delete(parsedTexts.keys().next().value!);
  parsedTexts.set(stored, texts);
  return texts;
}
