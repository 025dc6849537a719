/** The contact form the add and edit screens share: what those screens use of it. */
export { ContactForm, type ContactFormProps, type EditCaptions } from './ContactForm';
export { EMPTY_TEXTS, type FormTexts, type TextColumn } from './formFields';
export { useContactForm, type ContactFormModel } from './useContactForm';
