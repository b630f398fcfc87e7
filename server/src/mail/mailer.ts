export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

/** Sends one mail; implementations never log the body (it may hold a sign-in code). */
export interface Mailer {
  send(message: MailMessage): Promise<void>;
  /** A line for the start output saying where mail goes. */
  describe(): string;
}
