import { ConfigPreview, problemText, type PreviewProblem } from '../core/preview';
import type { EventBus } from '../core/event-bus';

/** A strip over the page's foot that tells the maker what is wrong with the configuration file. */
function showProblem(doc: Document, problem: PreviewProblem | null): void {
  let strip = doc.getElementById('preview-problem');
  if (!problem) {
    strip?.remove();
    return;
  }
  if (!strip) {
    strip = doc.createElement('div');
    strip.id = 'preview-problem';
    strip.setAttribute('role', 'alert');
    strip.style.cssText =
      'position:fixed;left:0;right:0;bottom:0;z-index:100000;padding:8px 12px;background:#b00020;color:#fff;' +
      'font:12px/1.4 monospace;white-space:pre-wrap;overflow-wrap:anywhere;';
    doc.body.appendChild(strip);
  }
  strip.textContent = `The configuration was not changed: ${problemText(problem)}`;
}

/** Follows the maker's preview stream of the settings, when there is one. */
export function startPreview(bus: Pick<EventBus, 'emit'>, url: string | undefined): ConfigPreview {
  const preview = new ConfigPreview({
    bus,
    open: (address) => (typeof EventSource === 'function' ? new EventSource(address) : undefined),
    show: (problem) => showProblem(document, problem),
  });
  preview.start(url);
  return preview;
}
