/*
 * Types a series of texts into one period field and checks which of them reach onValue as numbers.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { _SetSFItemWidget } from './set_sf_item_widget';

afterEach(cleanup);

describe('period field', () => {
  it('shows the current value as its hint and passes on only entries that read as whole numbers', () => {
    const values: number[] = [];
    render(<_SetSFItemWidget label="PPG Sampling Freq" current="3600" onValue={(v) => values.push(v)} />);
    const field = screen.getByLabelText('PPG Sampling Freq') as HTMLInputElement;
    expect(field.placeholder).toBe('3600');
    for (const text of ['1', '15', '15a', 'abc', '', '90']) fireEvent.change(field, { target: { value: text } });
    // "15a", "abc" and the empty text are skipped without a call, so the value 15 stands until 90
    // arrives.
    expect(values).toEqual([1, 15, 90]);
    expect(screen.getByText('s')).toBeTruthy();
  });
});
