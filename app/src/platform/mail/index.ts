// Mail port: hands a message to the system's e-mail composer (a "mailto:" address everywhere:
// browsers and the phone shells both pass it to the learner's mail app).
export interface MailMessage {
  recipients: string[];
  subject: string;
  body: string;
}

export interface MailPort {
  /** Rejects when no composer could be opened. */
  compose(message: MailMessage): Promise<void>;
}

/** The "mailto:" address of a message, every part encoded. */
export function mailtoOf(m: MailMessage): string {
  const to = m.recipients.map(encodeURIComponent).join(',');
  return `mailto:${to}?subject=${encodeURIComponent(m.subject)}&body=${encodeURIComponent(m.body)}`;
}

class MailtoComposer implements MailPort {
  async compose(message: MailMessage): Promise<void> {
    const a = document.createElement('a');
    a.href = mailtoOf(message);
    a.style.display = 'none';
    document.body.appendChild(a);
    try {
      a.click();
    } finally {
      a.remove();
    }
  }
}

let impl: MailPort = new MailtoComposer();

export function mail(): MailPort {
  return impl;
}

export function setMailForTests(next: MailPort | undefined): void {
  impl = next ?? new MailtoComposer();
}
