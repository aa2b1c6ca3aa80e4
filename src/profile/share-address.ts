// Share addresses of the social services. Message and introduction address travel as query
// values (LINE: as one path segment), each encoded whole, so that "&", "?", "#" and the
// like inside them arrive as written instead of ending the value early.

/** Social service numbers. 4 is the system share sheet: it has no address of its own. */
export const SNS = { FACEBOOK: 1, TWITTER: 2, LINE: 3, SYSTEM: 4 } as const;
export type SnsNumber = (typeof SNS)[keyof typeof SNS];

const HOST = {
  [SNS.FACEBOOK]: 'www.facebook.com',
  [SNS.TWITTER]: 'twitter.com',
  [SNS.LINE]: 'line.me',
} as const;

/** The first "[ID]" of the share message replaced by the uid (later ones stay). */
export const ID_MARKER = '[ID]';

export function shareMessage(template: string, uid: string): string {
  // a function as replacement, so that "$" in the uid is taken literally
  return template.replace(ID_MARKER, () => uid);
}

/** A half of a surrogate pair standing alone, which no address can carry. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * A text as one query value or path segment: everything but the unreserved characters
 * escaped as UTF-8 (a lone surrogate becomes U+FFFD rather than failing).
 */
function value(text: string): string {
  // encodeURIComponent leaves !'()* alone; they are escaped too, so no service reads them as syntax
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD')).replace(/[!'()*]/g, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`);
}

/**
 * The share address for one service, or undefined for a number that names none (the
 * system share sheet included).
 */
export function shareAddress(service: number, message: string, introductionUrl: string): string | undefined {
  switch (service) {
    case SNS.FACEBOOK:
      return `http://${HOST[SNS.FACEBOOK]}/sharer.php?t=${value(message)}&u=${value(introductionUrl)}&`;
    case SNS.TWITTER:
      return `http://${HOST[SNS.TWITTER]}/intent/tweet?text=${value(message)}&url=${value(introductionUrl)}`;
    case SNS.LINE:
      return `http://${HOST[SNS.LINE]}/R/msg/text/${value(`${message} ${introductionUrl}`)}`;
    default:
      return undefined;
  }
}
