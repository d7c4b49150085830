// The content security policy of the page, one text for every way it is served: the desktop
// host's app scheme and the plain-browser server. Pure, so both may import it.

/**
 * The policy's directives in their fixed order. `wasm-unsafe-eval` lets the database engine's
 * module compile and allows no other evaluation of code; the update check reaches the vendor
 * portal, when one is given.
 */
export function contentSecurityPolicy({ portalOrigin } = {}) {
  const directives = [
    ['default-src', "'self'"],
    ['script-src', "'self' 'wasm-unsafe-eval'"],
    ['style-src', "'self' 'unsafe-inline'"],
    ['img-src', "'self' data: blob:"],
    ['font-src', "'self' data:"],
    ['connect-src', portalOrigin ? `'self' ${portalOrigin}` : "'self'"],
    ['frame-src', "'self' about: data: blob:"],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'none'"],
  ];
  return directives.map(([name, sources]) => `${name} ${sources}`).join('; ');
}
