/*
 * Checks the text, button and ring widgets by rendering them and reading the resulting inline
 * styles and SVG attributes. The button cases compare the form computed by `customButtonForm` with
 * the one marked on the rendered box, so the two cannot drift apart. The ring cases pair a
 * progress value with its label and with whether an arc exists, because the label and the arc
 * treat out-of-range values differently.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { nth } from '../../testing/nth';
import { CustomButton, customButtonForm } from './CustomButton';
import { CustomText } from './CustomText';
import { ProgressRing } from './ProgressRing';

describe('CustomText', () => {
  it('draws in the dark card colour when no colour is given', () => {
    render(<CustomText text="Hola" fontSize={16} fontWeight={400} />);
    const el = screen.getByText('Hola');
    // 18, 18, 18 is 0x12 in each channel, the same dark colour as 0xff121212.
    expect(el.style.color).toBe('rgb(18, 18, 18)');
    expect(el.style.fontSize).toBe('16px');
  });

  it('limits a text to its lines, with an ellipsis when asked', () => {
    render(
      <CustomText
        text="Un texto largo"
        fontSize={14}
        fontWeight={700}
        maxLines={1}
        overflow="ellipsis"
      />,
    );
    const el = screen.getByText('Un texto largo');
    expect(el.style.textOverflow).toBe('ellipsis');
    // A single-line limit also has to stop wrapping, since `text-overflow` only cuts text that
    // overflows its line.
    expect(el.style.whiteSpace).toBe('nowrap');
  });
});

describe('CustomButton form', () => {
  const magenta = [0xffc13584, 0xffe1306c, 0xfff77737];
  it.each([
    ['a background colour alone', {}, 'solid'],
    ['fill gradient and background colour', { gradientColors: magenta }, 'gradient'],
    [
      'border and fill gradients',
      { gradientColors: magenta, borderGradientColors: magenta },
      'bordered',
    ],
    ['an empty gradient list', { gradientColors: [] }, 'solid'],
  ] as const)('%s → %s', (_name, extra, form) => {
    // `extra` is spread last and no case overrides the green background, so green showing on the
    // outer box means that no gradient was used.
    const props = { text: 'Jugar', textColor: 0xffffffff, backgroundColor: 0xff00ff00, ...extra };
    expect(customButtonForm(props)).toBe(form);
    const { container } = render(<CustomButton {...props} />);
    const box = container.firstElementChild as HTMLElement;
    expect(box.dataset.form).toBe(form);
    const button = screen.getByRole('button', { name: 'Jugar' });
    if (form === 'gradient') {
      expect(box.style.background).toContain('linear-gradient');
      expect(box.style.background).not.toContain('rgb(0, 255, 0)');
    }
    if (form === 'bordered') {
      // The inside is solid even though a fill gradient is given.
      expect(button.style.backgroundColor).toBe('rgb(0, 255, 0)');
      // The 2px padding is the visible border. The inner radius is the outer one less that
      // padding, 20 - 2 = 18, which keeps both curves concentric.
      expect(box.style.padding).toBe('2px');
      expect(box.style.borderRadius).toBe('20px');
      expect(button.style.borderRadius).toBe('18px');
    }
    if (form === 'solid') expect(box.style.background).toBe('rgb(0, 255, 0)');
  });

  it('runs its action when pressed and does nothing without one', () => {
    let presses = 0;
    const { rerender } = render(
      <CustomButton text="Entendido" textColor={0xff121212} onPressed={() => presses++} />,
    );
    screen.getByRole('button', { name: 'Entendido' }).click();
    expect(presses).toBe(1);
    rerender(<CustomButton text="Entendido" textColor={0xff121212} />);
    const button = screen.getByRole('button', { name: 'Entendido' });
    // Rendered again without `onPressed`, the button must be disabled, and the second click must
    // leave the count at 1.
    expect(button).toBeDisabled();
    button.click();
    expect(presses).toBe(1);
  });
});

describe('ProgressRing', () => {
  // The label follows the raw value, so 1.2 reads 120% and -0.1 reads -10%, while the arc is
  // capped at a full ring and left out at or below zero. NaN counts as 0 for both.
  it.each([
    [0, '0%', false],
    [0.29, '29%', true],
    [0.5, '50%', true],
    [0.999, '99%', true],
    [1.2, '120%', true],
    [-0.1, '-10%', false],
    [Number.NaN, '0%', false],
  ])('progress %s shows %s (arc drawn: %s)', (progress, label, arc) => {
    const { container } = render(
      <ProgressRing
        progress={progress}
        size={60}
        strokeWidth={6}
        colors={[0xff4fd3b6, 0xffff0000]}
      />,
    );
    const text = screen.getByText(label);
    // The label is 0.24 of the ring size: 60 * 0.24 = 14.4.
    expect(text.style.fontSize).toBe('14.4px');
    expect(text.style.fontWeight).toBe('900');
    const arcEl = container.querySelector('[data-layer="arc"]');
    expect(arcEl !== null).toBe(arc);
    const back = container.querySelector('[data-layer="back"]')!;
    // The back ring has opacity 0.15, which as an 8-bit alpha is 38 of 255, or 0.149.
    expect(back.getAttribute('stroke')).toBe('rgb(79 211 182 / 0.149)');
    if (arcEl) {
      // Only the first colour is used.
      expect(arcEl.getAttribute('stroke')).toBe('rgb(79 211 182 / 1)');
      // A full ring has no dash pattern, so the attribute is absent.
      if (progress >= 1) expect(arcEl.getAttribute('stroke-dasharray')).toBeNull();
    }
  });

  it('draws half of the circle for 0.5', () => {
    const { container } = render(
      <ProgressRing progress={0.5} size={60} strokeWidth={6} colors={[0xff4fd3b6]} />,
    );
    const dashes = container
      .querySelector('[data-layer="arc"]')!
      .getAttribute('stroke-dasharray')!
      .split(' ')
      .map(Number);
    // The pattern is drawn length, then circumference. Here the radius is (60 - 6) / 2 = 27, so
    // about 84.8 of 169.6 is drawn.
    expect(nth(dashes, 0) / nth(dashes, 1)).toBeCloseTo(0.5, 10);
  });
});
