/**
 * `ListingCard`: the card under which a listing is shown in the shared feed and in its overview's
 * preview: the author and date, the phone and WhatsApp links to the listing's agent, title,
 * address, price, category, renovation and size, the description cut after 300 characters, and
 * the listing's pictures, asked for by each card and drawn as a strip when they come.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { ResponseEnvelope } from '../../wire/envelope.ts';
import { blank, formDateTime, moneyText } from '../kinds/cells.ts';
import { type PageWork, resultRows, type Row, totalOf } from '../kinds/common.ts';
import { safeUrl } from '../kinds/nav.ts';
import { withScope } from '../platform/scope.ts';
import { bindGallery } from '../platform/widgets/gallery.ts';
import { DisplayAjaxError, DisplayError, type Panel } from '../core/failure.ts';
import { Decode } from '../core/format.ts';
import { tokenParam } from '../core/globals.ts';
import { apiJson, type EnvelopeCallback, type RequestHandle } from '../core/request.ts';
import { settings } from '../core/settings.ts';

/** Characters of a description a card shows before "..." and "See More". */
export const DESCRIPTION_CUT = 300;

/** The text of a field, entities resolved; null as "". */
const textOf = (v: unknown) => (blank(v) ? '' : Decode(v));

/** The mobile as a non-empty text, or null: no links without one. */
export function mobileOf(row: Row): string | null {
  const m = row.Mobile;
  return typeof m === 'string' && m !== '' ? m : null;
}

/** The chat number of a mobile: its first "-" removed, "6" in front unless it begins with "6". */
export function chatNumber(mobile: string): string {
  const number = mobile.replace('-', '');
  return mobile.startsWith('6') ? number : `6${number}`;
}

/**
 * The WhatsApp chat address (the click-to-chat setting) for a mobile: `phone` alone (the feed's
 * detail), or with the `text` "I'm interested on <Title>" (a card; empty when the title is null).
 */
export function chatLink(mobile: string, title?: unknown): string {
  const base = `${settings().whatsAppUrl}?phone=${encodeURIComponent(chatNumber(mobile))}`;
  if (title === undefined) return base;
  return `${base}&text=${encodeURIComponent(blank(title) ? '' : `I'm interested on ${Decode(title)}`)}`;
}

/** A picture strip's badge: the number of the listing's pictures and "++". */
export function pictureBadge(total: number): string {
  return `${total}++`;
}

/** A description as a card shows it: whole up to 300 characters, else its first 300 with "..." and "See More". */
export function cutDescription(text: string): { shown: string; cut: boolean } {
  const chars = [...text];
  return chars.length > DESCRIPTION_CUT ? { shown: chars.slice(0, DESCRIPTION_CUT).join(''), cut: true } : { shown: text, cut: false };
}

/** The description with its line breaks; a cut one shows whole at a tap anywhere on it. */
export function descriptionView(value: unknown, whole = false): TemplateResult {
  const text = textOf(value);
  const { shown, cut } = whole ? { shown: text, cut: false } : cutDescription(text);
  if (!cut) return html`<div class="listing-description" style="white-space: pre-line">${shown}</div>`;
  const open = (e: Event) => {
    e.preventDefault();
    const box = e.currentTarget as HTMLElement;
    box.querySelector<HTMLElement>('.listing-cut')!.hidden = true;
    box.querySelector<HTMLElement>('.listing-whole')!.hidden = false;
  };
  return html`<div class="listing-description" style="white-space: pre-line" @click=${open}
    ><span class="listing-cut">${shown}<span class="listing-more">...<a href="#" class="ms-1">See More</a></span></span
    ><span class="listing-whole" hidden>${text}</span></div
  >`;
}

/**
 * The phone-call link and the WhatsApp chat link of a mobile: the chat in a new window (a card),
 * or in place and followed by the number itself (the feed's detail).
 */
export function contactLinks(mobile: string, chat: string, newWindow: boolean): TemplateResult {
  return html`<a class="listing-call btn btn-sm btn-outline-success" href="tel:${mobile}" title=${mobile}
      ><i class="fa fa-phone" aria-hidden="true"></i><span class="visually-hidden">Call</span></a
    >
    <a
      class="listing-chat btn btn-sm btn-outline-success"
      href=${chat}
      target=${newWindow ? '_blank' : nothing}
      rel=${newWindow ? 'noopener noreferrer' : nothing}
      ><i class="fa fa-whatsapp" aria-hidden="true"></i><span class="visually-hidden">WhatsApp</span></a
    >${newWindow ? nothing : html` <span class="listing-mobile">${mobile}</span>`}`;
}

/** The renovated mark: a tick exactly when the server's text is "Yes". */
export function renovatedMark(row: Row): TemplateResult {
  return html`<i class="fa ${row.Renovation === 'Yes' ? 'fa-check text-success' : 'fa-times text-danger'}" aria-hidden="true"></i>`;
}

/** The card of one listing (its pictures are added by `askPictures`). */
export function ListingCard(row: Row): TemplateResult {
  const mobile = mobileOf(row);
  return html`<div class="card mb-3 listing-card" data-property-id=${String(row.PropertyId ?? '')}>
    <div class="card-body">
      <div class="d-flex justify-content-between align-items-start mb-2">
        <div>
          <strong class="listing-author">${textOf(row.CreatedBy)}</strong>
          <div class="small text-muted listing-date"><i class="fa fa-clock-o" aria-hidden="true"></i> ${formDateTime(row.CreatedDate)}</div>
        </div>
        <div class="listing-contact d-flex gap-1">${mobile === null ? nothing : contactLinks(mobile, chatLink(mobile, row.Title), true)}</div>
      </div>
      <strong class="listing-title d-block">${textOf(row.Title)}</strong>
      <div class="listing-address"><i class="fa fa-map-marker" aria-hidden="true"></i> ${textOf(row.Address)}</div>
      <div class="listing-price">
        <i class="fa fa-money" aria-hidden="true"></i> ${moneyText(row.Price, 'RM')}
        <i class="fa fa-building ms-2" aria-hidden="true"></i> ${textOf(row.PropertyCategory)}
      </div>
      <div class="listing-facts">
        ${renovatedMark(row)} Renovation <i class="fa fa-cube ms-2" aria-hidden="true"></i> ${textOf(row.Size)}
      </div>
      ${descriptionView(row.Description)}
      <div class="listing-pictures"></div>
    </div>
  </div>`;
}

/** The picture strip: the first picture at full width with the badge, the others hidden, all in one gallery. */
export function pictureStrip(pictures: readonly Row[], total: number): TemplateResult | typeof nothing {
  const shown = pictures.map((p) => safeUrl(p.Url, 'image'));
  if (pictures.length === 0) return nothing;
  return html`<div class="picture-strip position-relative mt-2">
    ${pictures.map((_, i) => {
      const src = shown[i];
      if (src === null || src === undefined) return nothing;
      return html`<a href=${src} data-gallery="property" ?hidden=${i > 0}>
        <img class="img-fluid w-100 rounded" src=${src} alt="Picture ${i + 1}" />
      </a>`;
    })}
    <span class="picture-badge badge bg-dark position-absolute bottom-0 end-0 m-2"
      ><i class="fa fa-picture-o" aria-hidden="true"></i> ${pictureBadge(total)}</span
    >
  </div>`;
}

/**
 * Asks for the photos of one property; the answer goes to the calling page's own display step,
 * a failed request to its alert panel. Callers do not wait for it.
 */
export function GetPropertyDetail(
  propertyId: number | string,
  DisplayPropertyDetail: EnvelopeCallback,
  panel: Panel = 'divAlert',
): RequestHandle {
  return apiJson(
    `dashboard/property-attachment?${tokenParam()}&propertyid=${encodeURIComponent(String(propertyId))}`,
    'get',
    null,
    true,
    DisplayPropertyDetail,
    (f) => DisplayAjaxError(panel, f),
  );
}

/**
 * Asks for the pictures of the card `card` (`GetPropertyDetail`) within the page's work; the
 * answer adds the strip to that card while it is still shown, a refusal shows the server's message.
 */
export function askPictures(work: PageWork, card: HTMLElement, alert: () => HTMLElement | null): void {
  const id = card.dataset.propertyId ?? '';
  if (id === '') return;
  const DisplayPropertyDetail = (env: ResponseEnvelope) => {
    if (!card.isConnected) return;
    if (env.Status !== 'OK') {
      DisplayError(alert(), env);
      return;
    }
    const strip = card.querySelector<HTMLElement>('.listing-pictures');
    if (!strip) return;
    const rows = resultRows(env);
    render(pictureStrip(rows, totalOf(env)), strip);
    bindGallery(strip, work.scope);
  };
  work.track(withScope(work.scope, () => GetPropertyDetail(id, DisplayPropertyDetail, alert())));
}
