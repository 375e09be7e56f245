// Bodies an attacker posts to the SOAP endpoint to freeze the service: each is close to the
// largest body allowed and legal or nearly legal XML, so only the reader's own limits stop it.
import { SOAP11, TEST_NAMESPACE } from './harness';

const MiB = 1024 * 1024;

function envelopeAround(inner: string, ns = TEST_NAMESPACE): string {
  return (
    `<?xml version="1.0" encoding="utf-8"?><soap:Envelope xmlns:soap="${SOAP11}"><soap:Body>` +
    `<heyueSrv xmlns="${ns}">${inner}</heyueSrv></soap:Body></soap:Envelope>`
  );
}

/** name → body of about `size` bytes (default: just under the service's 8 MiB limit). */
export function hostileBodies(size = 8 * MiB - 4096): Record<string, string> {
  const attributes = Math.floor((size - 200) / 12);
  return {
    'one element with 550,000 attributes': envelopeAround(
      `<funcname ${Array.from({ length: Math.min(attributes, 550_000) }, (_, i) => `a${i}="1"`).join(' ')}>x</funcname>`,
    ),
    'repeated empty elements': envelopeAround('<a/>'.repeat(Math.floor((size - 300) / 4))),
    'elements nested deep': envelopeAround('<a>'.repeat(Math.floor((size - 300) / 3))),
    'repeated comments': envelopeAround('<!---->'.repeat(Math.floor((size - 300) / 7))),
    'a para of "&amp;"': envelopeAround(
      `<funcname>t_none</funcname><para>${'&amp;'.repeat(Math.floor((size - 300) / 5))}</para>`,
    ),
    'a para of character references': envelopeAround(
      `<funcname>t_none</funcname><para>${'&#x4E2D;'.repeat(Math.floor((size - 300) / 8))}</para>`,
    ),
  };
}
