import type { FieldValue } from './layout';
import { Notifier } from '../common/observable';
import { useNotifier } from './runtime/notifier';

/**
 * The text and selection of one input, owned by the page: fields show it and write edits into it;
 * the page reads `text` when it needs the value.
 */
export class TextController extends Notifier {
  private current: FieldValue;

  constructor(text = '') {
    super();
    this.current = { text, selectionStart: text.length, selectionEnd: text.length };
  }

  get text(): string {
    return this.current.text;
  }

  set text(text: string) {
    this.value = { text, selectionStart: text.length, selectionEnd: text.length };
  }

  get value(): FieldValue {
    return this.current;
  }

  set value(next: FieldValue) {
    const c = this.current;
    if (c.text === next.text && c.selectionStart === next.selectionStart && c.selectionEnd === next.selectionEnd) return;
    this.current = next;
    this.notify();
  }

  clear(): void {
    this.text = '';
  }
}

export function useControllerText(controller: TextController): string {
  return useNotifier(controller, (c) => c.text);
}

/** The field state of an input element after an edit. */
export function fieldValueOf(input: HTMLInputElement | HTMLTextAreaElement): FieldValue {
  const end = input.value.length;
  return { text: input.value, selectionStart: input.selectionStart ?? end, selectionEnd: input.selectionEnd ?? end };
}
