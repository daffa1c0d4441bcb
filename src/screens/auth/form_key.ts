import type { TextEditingController } from '../../ui/textEditingController';

/** A field's check: its message, or null when the text passes. */
export type Validator = (text: string) => string | null;

// The validators of a form that checks only when asked (the Login press), not as the user
// types. Each field keeps the message of the last run until the next run.
export class FormKey {
  private readonly fields = new Map<string, { controller: TextEditingController; validator: Validator }>();
  private messages = new Map<string, string>();

  /** Registers the field `name` (on every build) and gives the props that show its message. */
  field(name: string, controller: TextEditingController, validator: Validator): { error: boolean; helperText?: string } {
    this.fields.set(name, { controller, validator });
    const message = this.messages.get(name);
    return message === undefined ? { error: false } : { error: true, helperText: message };
  }

  /** Runs every validator on the field's text as typed; true when all pass. Rebuild afterwards. */
  validate(): boolean {
    this.messages = new Map();
    for (const [name, { controller, validator }] of this.fields) {
      const message = validator(controller.text);
      if (message !== null) this.messages.set(name, message);
    }
    return this.messages.size === 0;
  }
}
