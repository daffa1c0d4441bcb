// The text of one field, held by the screen's state object. A field bound with bindText()
// writes every change back and rebuilds the screen.
export class TextEditingController {
  text: string;

  constructor(text = '') {
    this.text = text;
  }

  /** Screens call it from their dispose(); a plain text holds nothing to release. */
  dispose(): void {}
}

/** Props for a MUI text field bound to `controller`; `rebuild` is the state's setState. */
export function bindText(controller: TextEditingController, rebuild: (fn: () => void) => void) {
  return {
    value: controller.text,
    onChange: (event: { target: { value: string } }) => rebuild(() => (controller.text = event.target.value)),
  };
}
