// The contact form dialog's state and its submit rule, shared by the settings and contact screens.
import type { ContactForm } from '@/net/records';

export interface ContactFormState {
  isContactUsModalVisible: boolean;
  contactUsFormData: ContactForm;
}

export interface ContactFormDeps {
  isValidEmail(email: string): boolean;
  alertInvalidEmail(): void;
  submitContactUsForm(form: ContactForm): Promise<unknown>;
}

const empty = (): ContactFormState => ({
  isContactUsModalVisible: false,
  contactUsFormData: { email: '', content: '' },
});

export function createContactForm(deps: ContactFormDeps) {
  let state = empty();
  const listeners = new Set<() => void>();
  const set = (next: ContactFormState) => {
    state = next;
    for (const listener of [...listeners]) listener();
  };
  const setField = (name: keyof ContactForm, value: string) =>
    set({ ...state, contactUsFormData: { ...state.contactUsFormData, [name]: value } });

  return {
    getSnapshot: () => state,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    open: () => set({ ...empty(), isContactUsModalVisible: true }),
    /** Cancel, the back button or a tap outside: the texts go, nothing is sent. */
    close: () => set(empty()),
    setEmail: (text: string) => setField('email', text),
    setContent: (text: string) => setField('content', text),
    isSubmitDisabled: () =>
      state.contactUsFormData.email.length === 0 || state.contactUsFormData.content.length === 0,
    /**
     * Sends the form when the address passes: 'sent' or 'failed' once the service answered,
     * 'invalid' (dialog kept with its texts) or 'empty' without a request.
     */
    async submit(): Promise<'sent' | 'failed' | 'invalid' | 'empty'> {
      const form = state.contactUsFormData;
      if (form.email.length === 0 || form.content.length === 0) return 'empty';
      if (!deps.isValidEmail(form.email)) {
        deps.alertInvalidEmail();
        return 'invalid';
      }
      set(empty());
      try {
        await deps.submitContactUsForm({ email: form.email, content: form.content });
        return 'sent';
      } catch {
        return 'failed';
      }
    },
  };
}

export type ContactFormController = ReturnType<typeof createContactForm>;
