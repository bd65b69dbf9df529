// The support number as every text gives it, in one place, so that models' texts and the views'
// dialler links cannot drift apart.

export const SUPPORT_NUMBER = '0808 157 0642';

/** The dialler's address for the number, without its spaces. */
export const SUPPORT_DIAL = `tel:${SUPPORT_NUMBER.replaceAll(' ', '')}`;

export const NOT_SENT_TEXT =
  'Sorry, this could not be sent. What you entered is still here: please try again, or call us on ';
