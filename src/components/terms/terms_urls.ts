// The two documents live on the account web pages' host (a build setting).

function termsHost(): string {
  const raw: unknown = import.meta.env.VITE_TERMS_HOST;
  const host = typeof raw === 'string' ? raw.trim() : '';
  if (host !== '') return host.replace(/\/+$/, '');
  return typeof location === 'undefined' ? '' : location.origin;
}

export const termsOfServiceUrl = (): string => `${termsHost()}/html/TermsofService.html`;
export const privacyPolicyUrl = (): string => `${termsHost()}/html/LegalNotices.html`;
