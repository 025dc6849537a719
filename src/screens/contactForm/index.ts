/** The contact form the add and edit screens share: what those screens use of it. */
export { ContactForm, type ContactFormProps, type EditCaptions } from './ContactForm';
export { changedRow, formRow, newContactRow, textsOf, type Authorship, type FormValues } from './contactRow';
export { EMPTY_TEXTS, type FormTexts, type TextColumn } from './formFields';
export { useContactForm, type ContactFormModel } from './useContactForm';
export { useSaveGuard, type SaveGuard } from './useSaveGuard';
