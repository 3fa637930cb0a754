export { createMailer, type Mailer, type MailerOptions, type MailMessage, type OutboxEntry } from './mailer.ts';
export { escapeHtml, mailLanguage, signInMessage, type SignInMessage, type SignInMessageInput } from './sign-in-message.ts';
