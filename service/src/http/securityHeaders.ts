/**
 * Headers on every answer that keep the pages from being framed by another site. A meta tag
 * cannot say `frame-ancestors` (browsers ignore it there), so the policy is sent as a header too,
 * beside the meta policy the pages carry for phone builds. An answer with a policy of its own
 * (stored files, the sign-in stand-in) keeps it, with `frame-ancestors 'none'` added when missing.
 */
import type { FastifyInstance } from 'fastify';

export const FRAME_POLICY = "frame-ancestors 'none'";
/** For answers without a policy of their own: no framing, no plugins, no foreign base address. */
export const DEFAULT_POLICY = `${FRAME_POLICY}; object-src 'none'; base-uri 'self'`;

export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', (_request, reply, payload, done) => {
    void reply.header('x-frame-options', 'DENY');
    const policy = reply.getHeader('content-security-policy');
    if (policy === undefined) void reply.header('content-security-policy', DEFAULT_POLICY);
    else if (!/(^|;)\s*frame-ancestors\b/i.test(String(policy)))
      void reply.header('content-security-policy', `${String(policy)}; ${FRAME_POLICY}`);
    done(null, payload);
  });
}
