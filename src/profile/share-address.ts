// Share addresses of the social services. Message and introduction address go in as they
// are; the opener encodes the whole address where the service needs it.

/** Social service numbers. */
export const SNS = { FACEBOOK: 1, TWITTER: 2, LINE: 3, GOOGLE: 4 } as const;
export type SnsNumber = (typeof SNS)[keyof typeof SNS];

const HOST = {
  [SNS.FACEBOOK]: 'www.facebook.com',
  [SNS.TWITTER]: 'twitter.com',
  [SNS.LINE]: 'line.me',
  [SNS.GOOGLE]: 'plus.google.com',
} as const;

/** The first "[ID]" of the share message replaced by the uid (later ones stay). */
export const ID_MARKER = '[ID]';

export function shareMessage(template: string, uid: string): string {
  // a function as replacement, so that "$" in the uid is taken literally
  return template.replace(ID_MARKER, () => uid);
}

/** The share address for one service, or undefined for a number that names none. */
export function shareAddress(service: number, message: string, introductionUrl: string): string | undefined {
  switch (service) {
    case SNS.FACEBOOK:
      return `http://${HOST[SNS.FACEBOOK]}/sharer.php?t=${message}&u=${introductionUrl}&`;
    case SNS.TWITTER:
      return `http://${HOST[SNS.TWITTER]}/intent/tweet?text=${message}&url=${introductionUrl}`;
    case SNS.LINE:
      return `http://${HOST[SNS.LINE]}/R/msg/text/${message} ${introductionUrl}`;
    case SNS.GOOGLE:
      return `https://${HOST[SNS.GOOGLE]}/share?hl=ja&url=${introductionUrl}`;
    default:
      return undefined;
  }
}
