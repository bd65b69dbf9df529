/*
 * Draws the message centre from a MessageCentreModel and turns presses and typing into calls on
 * that model. Each render reads the model afresh and lays out the thread list, the open thread
 * with its reply card, and the new-query form, picking for each an indicator, a notice or its
 * content. Typed text is handed to the model at every input, so what is written outlives the
 * fields that show it. After a render, updated() compares the model with what was last noted here,
 * to scroll and move the focus just when a thread opens or a post starts or ends.
 */
import { html, nothing, type PropertyValues } from 'lit';
import { classMap } from 'lit/directives/class-map.js';
import { live } from 'lit/directives/live.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { mailOutline } from 'ionicons/icons';
import { appContext } from '../../foundation/app-context';
import { PanelView } from '../../foundation/ui/panel-view';
import { OVERLAY_TAG } from '../../foundation/ui/overlay';
import { SENT, UNCONFIRMED } from '../../foundation/post-outcome';
import { SUPPORT_NUMBER } from '../../foundation/support-number';
import { dialLink, notSentNotice, supportLink, unconfirmedNotice } from '../../foundation/ui/support';
import {
  CONTACT_BY_EMAIL,
  CONTACT_BY_PHONE,
  LIST_FAILED,
  MessageCentreModel,
  PRIVACY_TEXT,
  QUERY_EMPTY,
  QUERY_INTRO,
  REPLY_EMPTY,
  REPLY_RESPONSE_TIME,
  SUPPLIER,
  THREAD_EMPTY,
  THREAD_FAILED,
  WELCOME,
  WORKING_HOURS,
  type OpenThread,
  type PostState,
  type ThreadRow,
} from './message-centre';
import './message-centre.css';

// The templates below use these three tags, which stay plain unknown elements until they are
// registered. This runs once, as the module loads, before a panel can be drawn.
defineInput();
defineTextarea();
defineIcon();

/**
 * A cleared Ionic field may report null or undefined; both become '', so the model's setters get a
 * string. A title typed and then cleared is therefore posted as '', while one never touched stays
 * undefined and is left out.
 */
const valueOf = (e: Event) => String((e as CustomEvent<{ value?: string | null }>).detail.value ?? '');

/** Focuses an Ionic button's inner control, which a fresh button draws a frame or so later. */
function focusWhenDrawn(button: Element | null, frames = 10): void {
  const inner = button?.shadowRoot?.querySelector('button');
  if (inner) inner.focus();
  else if (button?.isConnected && frames > 0) requestAnimationFrame(() => focusWhenDrawn(button, frames - 1));
}

/** Said from the moment a message is taken until the app opens afresh, in whichever part is shown. */
const sentText = html`<p class="qe-sent" role="status" tabindex="-1">${SENT.message}</p>`;

/** What a form shows of its last post beside its button. */
function postNotice(state: PostState, empty: string, unconfirmedText: string) {
  // The caller passes the wording for an empty or unconfirmed post, since a reply and a new query
  // differ there; the notice for a refused post is shared.
  switch (state) {
    case 'notSent':
      return notSentNotice;
    case 'unconfirmed':
      return unconfirmedNotice(unconfirmedText);
    case 'empty':
      return html`<p class="qe-error" role="alert">${empty}</p>`;
    // Idle, sending and sent come here. The forms draw the indicator and sentText themselves, and
    // a post that was taken but whose restart was called off stays 'sent' with its text emptied,
    // so its button returns with no notice.
    default:
      return nothing;
  }
}

/** The message centre panel: the customer's threads, one thread with its reply card, a new query. */
export class MessageCentrePanel extends PanelView<MessageCentreModel> {
  /**
   * The model is made with the element, so the drafts and the open thread last as long as this
   * panel does.
   */
  protected model = new MessageCentreModel(appContext());
  private threadsSeen = 0;

  protected override updated(changed: PropertyValues): void {
    super.updated(changed);
    const m = this.model;
    // The test is on a count, not on identifiers, so pressing View on the thread already open
    // brings it into sight again. A fetch that fails or finds no messages leaves the count as it
    // was, and nothing moves.
    if (m.threadsShown !== this.threadsSeen) {
      this.threadsSeen = m.threadsShown;
      // The thread opens below the list: bring it into sight, and to a screen reader's attention,
      // scrolled to its latest message, as a conversation is read.
      const messages = this.querySelector<HTMLElement>('.qe-msgs-boxes');
      // The list can be gone already if another View or New Query changed the model before this
      // render. The count is noted by then, so the scroll is dropped, not made later.
      if (messages) {
        // preventScroll leaves the position to the next two lines. scrollTop is clamped by the
        // browser: for 900px of messages in a box 300px high, asking for 900 gives 600, the very
        // end.
        messages.focus({ preventScroll: true });
        messages.scrollTop = messages.scrollHeight;
        messages.scrollIntoView({ block: 'start' });
      }
    }
    // Both kinds are followed at each update, even when their form is not shown, because a change
    // can only be seen against the value noted last time. A restart turns both on at once.
    this.followSending('query', m.sendingQuery);
    this.followSending('reply', m.sendingReply);
  }

  /**
   * A plain field, not a reactive property: writing to it during updated() asks for no further
   * render.
   */
  private readonly wasSending = { query: false, reply: false };

  /** Keeps the indicator in sight while a post is on its way, and the focus on its button after a failure. */
  private followSending(kind: 'query' | 'reply', sending: boolean): void {
    // The old value must be read before it is overwritten. False to true is a start, true to false
    // an end; the renders in between, true to true, do nothing.
    const was = this.wasSending[kind];
    this.wasSending[kind] = sending;
    if (sending && !was) {
      this.querySelector(`.qe-msgs-${kind}-status qe-loading`)?.scrollIntoView({ block: 'nearest' });
    } else if (was && !sending) {
      // The pressed button went while the post was on its way, and the focus fell back to the page or
      // the overlay: put it on the button again, so that a keyboard user can retry from there.
      const active = document.activeElement;
      // Focus that rests elsewhere is left there. This also covers a change of thread:
      // sendingReply follows the open thread's draft, so opening another thread while a reply is
      // on its way looks like an end too, but the message list has just taken the focus.
      if (active && active !== document.body && active !== this.closest(OVERLAY_TAG)) return;
      focusWhenDrawn(this.querySelector(`.qe-msgs-${kind}-button`));
    }
  }

  override render() {
    const m = this.model;
    // The form and the reply card carry their own sentText. The last expression adds it when
    // neither is on screen, as when a loading thread hides the card.
    return html`<qe-page-header></qe-page-header>
      <div class="ion-padding qe-form qe-msgs">
        <h2 class="qe-title">${WELCOME}</h2>
        <hr class="qe-msgs-divider" />
        <div class="qe-msgs-buttons">
          <button type="button" class="qe-plain-button qe-msgs-button" @click=${() => m.showNewQueryForm()}>
            New Query
          </button>
          ${
            m.showForm
              ? html`<button
                  type="button"
                  class="qe-plain-button qe-plain-button-outline qe-msgs-button"
                  @click=${() => m.hideShowBackNewQueryBtn()}
                >
                  BACK
                </button>`
              : nothing
          }
        </div>
        ${this.threadList(m)} ${this.openThread(m)} ${m.showForm ? this.newQueryForm(m) : nothing}
        ${m.restarting && !m.showForm && (m.threadLoading || !m.openThread) ? sentText : nothing}
      </div>`;
  }

  protected override warmLooks() {
    // The thread list with one row.
    const sample: ThreadRow = {
      key: 'warm',
      customerServicePointID: '',
      messageThreadUI: '',
      messageThreadTitle: '',
      dateTime: '',
    };
    // Going through threadRows gives the sample the markup of a real list, and one row is needed
    // because an empty array would leave the row template out. The model is used only in the click
    // handler, so nothing is fetched.
    return [this.threadRows(this.model, [sample])];
  }

  /**
   * The rows are a parameter, not read from the model, so that warmLooks can pass its sample. Each
   * button's label includes the title, as "View" alone would not tell the rows apart.
   */
  private threadRows(m: MessageCentreModel, rows: ThreadRow[]) {
    return html`<ul class="qe-msgs-rows" aria-label="Your queries">
      ${rows.map(
        (row) =>
          html`<li class="qe-msgs-row" data-key=${row.key}>
            <div class="qe-msgs-row-text">
              <h3 class="qe-msgs-row-title">${row.messageThreadTitle}</h3>
              <p class="qe-msgs-row-date">Date: ${row.dateTime}</p>
            </div>
            <button
              type="button"
              class="qe-plain-button qe-plain-button-outline qe-msgs-button"
              aria-label=${`View ${row.messageThreadTitle}`}
              @click=${() => void m.viewThread(row.customerServicePointID, row.messageThreadUI)}
            >
              View
            </button>
          </li>`,
      )}
    </ul>`;
  }

  private threadList(m: MessageCentreModel) {
    // A list fetch may still be running when New Query is pressed, so the indicator and the error
    // are tied to the form being hidden. A list that arrives with no entries draws nothing here.
    return html`${m.messageTiles.length > 0 ? this.threadRows(m, m.messageTiles) : nothing}
    ${!m.showForm && m.listLoading ? html`<qe-loading></qe-loading>` : nothing}
    ${!m.showForm && m.listFailed ? html`<p class="qe-error" role="alert">${LIST_FAILED}${supportLink}.</p>` : nothing}`;
  }

  private openThread(m: MessageCentreModel) {
    // The indicator replaces the whole thread, card included, but the model keeps openThread and
    // its draft. If the fetch fails, the earlier thread comes back with its typed text.
    if (m.threadLoading) return html`<qe-loading></qe-loading>`;
    // The model clears both flags before each fetch and sets at most one after it. With no thread
    // open the notice stands alone; otherwise it goes above the thread that stayed.
    const failed = m.threadFailed
      ? html`<p class="qe-error" role="alert">${THREAD_FAILED}${supportLink}.</p>`
      : m.threadEmpty
        ? html`<p class="qe-msgs-note" role="status">${THREAD_EMPTY}</p>`
        : nothing;
    const thread = m.openThread;
    if (!thread) return failed;
    return html`${failed}
      <section class="qe-msgs-thread" aria-label=${`Conversation: ${thread.messageThreadTitle}`}>
        <ol class="qe-msgs-boxes" tabindex="0" aria-label=${`Messages: ${thread.messageThreadTitle}`}>
          ${m.messageThreadTiles.map(
            (entry) =>
              html`<li
                class=${classMap({
                  'qe-msgs-box': true,
                  'qe-msgs-box-customer': entry.isCustomerMessage,
                  'qe-msgs-box-agent': !entry.isCustomerMessage,
                })}
                data-key=${entry.key}
              >
                <span class="qe-visually-hidden"
                  >${entry.isCustomerMessage ? 'You wrote on' : 'Customer service wrote on'}</span
                >
                <p class="qe-msgs-box-date">${entry.dateTime}</p>
                <p class="qe-msgs-box-text">${entry.message}</p>
              </li>`,
          )}
        </ol>
        ${this.replyCard(m, thread)}
      </section>`;
  }

  private replyCard(m: MessageCentreModel, t: OpenThread) {
    // live() compares with what the field holds now, not with the last rendered value, so a thread
    // without a draft shows an empty field. Restarting is tested before sendingReply, which is
    // also true during a restart and would show the indicator instead of sentText. The press
    // passes the identifiers of the thread drawn here, and the model finds the draft by them.
    return html`<div class="qe-msgs-card">
      <p class="qe-msgs-card-text">${REPLY_RESPONSE_TIME}</p>
      <p class="qe-msgs-card-text">${WORKING_HOURS}</p>
      ${this.contactLine(m)}
      <ion-textarea
        class="qe-msgs-field"
        name="addtothread"
        fill="outline"
        label="Your Message"
        label-placement="stacked"
        rows="5"
        .value=${live(m.addtothread ?? '')}
        @ionInput=${(e: Event) => m.setAddToThread(valueOf(e))}
      ></ion-textarea>
      ${postNotice(m.replyState, REPLY_EMPTY, UNCONFIRMED.threadReply)}
      ${
        m.restarting
          ? sentText
          : m.sendingReply
            ? html`<div class="qe-msgs-reply-status"><qe-loading></qe-loading></div>`
            : html`<button
                type="button"
                class="qe-plain-button qe-msgs-reply-button"
                @click=${() =>
                  void m.updateThread(
                    t.customerServicePointID,
                    t.messageThreadUI,
                    t.messageThreadTitle,
                    t.messageThreadDesc,
                  )}
              >
                Update Thread
              </button>`
      }
    </div>`;
  }

  private newQueryForm(m: MessageCentreModel) {
    // Text and notice come from the model, so going BACK and pressing New Query again shows them
    // unchanged. The privacy link's default action is cancelled so that a click opens one window,
    // through the navigator port, while the href keeps it a real link.
    return html`<section class="qe-msgs-form" aria-labelledby="qe-msgs-write">
      <h3 class="qe-msgs-write" id="qe-msgs-write">
        <ion-icon .icon=${mailOutline} aria-hidden="true"></ion-icon><span>Write to us:</span>
      </h3>
      <p class="qe-msgs-card-text">${QUERY_INTRO}</p>
      <ion-input
        class="qe-msgs-field"
        name="messagetitle"
        fill="outline"
        label="Your Message Title"
        label-placement="stacked"
        .value=${live(m.messagetitle ?? '')}
        @ionInput=${(e: Event) => m.setMessageTitle(valueOf(e))}
      ></ion-input>
      <ion-textarea
        class="qe-msgs-field"
        name="message"
        fill="outline"
        label="Your Message"
        label-placement="stacked"
        rows="5"
        .value=${live(m.message ?? '')}
        @ionInput=${(e: Event) => m.setMessage(valueOf(e))}
      ></ion-textarea>
      ${postNotice(m.queryState, QUERY_EMPTY, UNCONFIRMED.newQuery)}
      ${
        m.sendingQuery
          ? nothing
          : html`<button
              type="button"
              class="qe-plain-button qe-msgs-query-button"
              @click=${() => void m.sendNewQuery()}
            >
              Send
            </button>`
      }
      ${this.contactLine(m)}
      <hr class="qe-msgs-divider" />
      <p class="qe-msgs-privacy">
        ${PRIVACY_TEXT[0]}${SUPPLIER}${PRIVACY_TEXT[1]}<a
          href=${m.privacyAddress}
          target="_blank"
          rel="noopener"
          @click=${(e: Event) => {
            e.preventDefault();
            m.openPrivacyPolicy();
          }}
          >Here</a
        >${PRIVACY_TEXT[2]}${SUPPLIER}${PRIVACY_TEXT[3]}${SUPPORT_NUMBER}.
      </p>
      ${
        m.restarting
          ? sentText
          : m.sendingQuery
            ? html`<div class="qe-msgs-query-status"><qe-loading></qe-loading></div>`
            : nothing
      }
    </section>`;
  }

  private contactLine(m: MessageCentreModel) {
    const email = m.customerServiceEmailAddress;
    return html`<p class="qe-msgs-contact">
      ${CONTACT_BY_PHONE}${dialLink(`tel:${SUPPORT_NUMBER}`)}${CONTACT_BY_EMAIL}<a href=${`mailto:${email}`}
        >${email}</a
      >
    </p>`;
  }
}

// Defining a name twice throws, so if the module is evaluated again the class registered first
// stays in use.
if (!customElements.get('message-centre-panel'))
  customElements.define('message-centre-panel', MessageCentrePanel);
