/**
 * The document viewer frame: an online document viewer service's page, given the document's
 * address URL-encoded in `?url=` and `&embedded=true`, shown in a frame of the full width.
 */

/** The viewer's address for a document: the service page, then `?url=<document, URL-encoded>&embedded=true`. */
export function viewerAddress(service: string, documentUrl: unknown): string {
  const doc = typeof documentUrl === 'string' ? documentUrl : '';
  const join = service.includes('?') ? '&' : '?';
  return `${service}${join}url=${encodeURIComponent(doc)}&embedded=true`;
}

/** Loads the viewer for the document into the frame. */
export function showDocument(frame: HTMLIFrameElement, service: string, documentUrl: unknown): void {
  frame.src = viewerAddress(service, documentUrl);
}
