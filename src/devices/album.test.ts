import { describe, expect, it } from 'vitest';
import { ImagePicker } from './album';

/** Starts a pick and hands back the hidden input the picker put into the page. */
function pick() {
  const picker = new ImagePicker(() => document);
  const picked = picker.pickImage();
  const input = document.querySelector('input[type=file]') as HTMLInputElement;
  return { picked, input };
}

describe('ImagePicker.pickImage', () => {
  it('offers pictures only and answers the picked file', async () => {
    const { picked, input } = pick();
    expect(input.accept).toBe('image/*');
    expect(input.multiple).toBe(false);
    const file = new File(['png'], 'code.png', { type: 'image/png' });
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    expect(await picked).toBe(file);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it.each([
    ['the picker is cancelled', 'cancel'],
    ['nothing is chosen', 'change'],
  ])('answers null when %s', async (_, event) => {
    const { picked, input } = pick();
    Object.defineProperty(input, 'files', { value: [] });
    input.dispatchEvent(new Event(event));
    expect(await picked).toBeNull();
    expect(document.querySelector('input[type=file]')).toBeNull();
  });
});
