// This screen's icons as files of their own, so that they come with its chunk:
// the shared icon module of 'ionicons/icons' is part of the start-up bundle.
import checkmarkCircle from 'ionicons/dist/svg/checkmark-circle.svg';
import chevronDownOutline from 'ionicons/dist/svg/chevron-down-outline.svg';
import contrastOutline from 'ionicons/dist/svg/contrast-outline.svg';
import createOutline from 'ionicons/dist/svg/create-outline.svg';
import documentTextOutline from 'ionicons/dist/svg/document-text-outline.svg';
import globeOutline from 'ionicons/dist/svg/globe-outline.svg';
import informationCircleOutline from 'ionicons/dist/svg/information-circle-outline.svg';
import languageOutline from 'ionicons/dist/svg/language-outline.svg';
import lockClosedOutline from 'ionicons/dist/svg/lock-closed-outline.svg';
import logOutOutline from 'ionicons/dist/svg/log-out-outline.svg';
import mailOutline from 'ionicons/dist/svg/mail-outline.svg';
import moonOutline from 'ionicons/dist/svg/moon-outline.svg';
import openOutline from 'ionicons/dist/svg/open-outline.svg';
import person from 'ionicons/dist/svg/person.svg';
import personOutline from 'ionicons/dist/svg/person-outline.svg';
import phonePortraitOutline from 'ionicons/dist/svg/phone-portrait-outline.svg';
import receiptOutline from 'ionicons/dist/svg/receipt-outline.svg';
import shieldCheckmarkOutline from 'ionicons/dist/svg/shield-checkmark-outline.svg';
import sparklesOutline from 'ionicons/dist/svg/sparkles-outline.svg';
import sunnyOutline from 'ionicons/dist/svg/sunny-outline.svg';
import textOutline from 'ionicons/dist/svg/text-outline.svg';

/**
 * An icon has to appear both in an import above and in this list before a component can use it.
 * The exported names are what the tiles and the profile screen pass to `IonIcon` through its
 * `icon` prop, so renaming one means changing its users as well. Import new icons from their own
 * svg path in the same way; taking a single one from 'ionicons/icons' would tie this screen back
 * to the shared module. Names without the `Outline` ending, `person` and `checkmarkCircle`, are
 * the filled variants, and `personOutline` is a separate icon from `person`.
 */
export {
  checkmarkCircle,
  chevronDownOutline,
  contrastOutline,
  createOutline,
  documentTextOutline,
  globeOutline,
  informationCircleOutline,
  languageOutline,
  lockClosedOutline,
  logOutOutline,
  mailOutline,
  moonOutline,
  openOutline,
  person,
  personOutline,
  phonePortraitOutline,
  receiptOutline,
  shieldCheckmarkOutline,
  sparklesOutline,
  sunnyOutline,
  textOutline,
};
