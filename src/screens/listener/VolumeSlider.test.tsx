import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { VolumeSlider } from './VolumeSlider';

describe('VolumeSlider for assistive technology and keyboards', () => {
  it('exposes its value and moves by a step with the arrow keys, never below 5%', () => {
    const onValueChange = jest.fn();
    const { rerender } = render(<VolumeSlider value={0.5} onValueChange={onValueChange} />);
    const slider = screen.getByTestId('volume-slider');
    expect(slider.props.accessibilityValue).toMatchObject({ min: 0, max: 100, now: 50 });
    expect(slider.props['aria-valuetext']).toBe('50%');

    fireEvent(slider, 'keyDown', { key: 'ArrowRight' });
    fireEvent(slider, 'keyDown', { key: 'Tab' });
    expect(onValueChange.mock.calls).toEqual([[0.55]]);

    rerender(<VolumeSlider value={0.05} onValueChange={onValueChange} />);
    fireEvent(screen.getByTestId('volume-slider'), 'keyDown', { key: 'ArrowDown' });
    expect(onValueChange).toHaveBeenLastCalledWith(0.05);
  });
});
