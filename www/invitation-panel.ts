// One parent's invitation on screen: what it carries, its QR code for the other phone's camera,
// and its link, sent through the share service (or copied where there is none).
import { encodeInvitation, invitationQuery, type RatedName } from '../src/brindoza/invitation';
import type { Language } from '../src/brindoza/language';
import type { ListPlaces } from '../src/brindoza/list-places';
import type { QrCode } from '../src/brindoza/qr-code';
import { showAlert, showNotice } from '../src/platform/notice';
import { screenAddress } from '../src/platform/screen-query';
import type { Scope } from '../src/platform/screens';
import { share } from '../src/platform/share';
import { button, el } from './dom';
import { qrSvg } from './qr';

export interface PanelTexts {
  lead: string;
  carries(count: number): string;
  carriesPart(part: number, whole: number): string;
  empty: string;
  qrLabel: string;
  send: string;
  showLink: string;
  subject: string;
  message(address: string): string;
  copied: string;
  notSent: string;
  noticeTitle: string;
}

export interface InvitationPanel {
  element: HTMLElement;
  /** Makes the invitation again, from the favourites as they are now. */
  update(favourites: readonly RatedName[]): void;
}

/** What the panel needs that the app's first download does not carry: the screen loads it. */
export interface InvitationTools {
  places: ListPlaces;
  qrCodeOf(address: string): QrCode;
}

export function invitationPanel(scope: Scope, language: Language, screen: string, t: PanelTexts, tools: InvitationTools): InvitationPanel {
  const count = el('p', 'invitation-count');
  count.setAttribute('aria-live', 'polite');
  const code = el('figure', 'invitation-code');
  const link = el('p', 'invitation-link');
  let address = '';
  const send = button(
    'invitation-send',
    () =>
      share(t.subject, t.message(address)).then(
        scope.bind((outcome) => {
          if (outcome === 'copied') showNotice(t.copied, t.noticeTitle, 'OK');
        }),
        scope.bind(() => showAlert(t.notSent)),
      ),
    t.send,
  );
  // For a phone with neither a share service nor a clipboard the parent can still copy it by hand.
  const shown = el('details', 'invitation-address', el('summary', '', t.showLink), link);
  const element = el('section', 'invitation', el('p', 'invitation-lead', t.lead), count, code, send, shown);
  return {
    element,
    update(favourites) {
      const encoded = encodeInvitation(language, favourites, tools.places);
      address = screenAddress(screen, invitationQuery(encoded));
      const carries = encoded.total === 0 ? t.empty : encoded.partial ? t.carriesPart(encoded.names.length, encoded.total) : t.carries(encoded.names.length);
      // Said again only when it changes: a rating changes the code, not what it carries.
      if (count.textContent !== carries) count.textContent = carries;
      code.replaceChildren(qrSvg(tools.qrCodeOf(address), t.qrLabel));
      link.textContent = address;
    },
  };
}
