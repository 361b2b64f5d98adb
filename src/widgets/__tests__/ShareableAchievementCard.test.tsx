/*
 * Checks the share card's texts, then the offscreen wrapper that holds the card for capturing. The
 * wrapper is hidden from accessibility, so the second test has to ask for hidden elements
 * explicitly to find it.
 */
import { render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { StyleSheet, type View } from 'react-native';

import { OffscreenShareCard, SHARE_CARD_FOOTER, ShareableAchievementCard } from '../ShareableAchievementCard';

describe('ShareableAchievementCard', () => {
  it('shows the title, the subtitle and the footer it is given in its pill', () => {
    render(
      <ShareableAchievementCard
        icon="favorite"
        title="Amina Nakato"
        subtitle="120 points earned · 3 badges collected"
        footer={SHARE_CARD_FOOTER}
      />,
    );
    expect(screen.getByText('Amina Nakato')).toBeOnTheScreen();
    expect(screen.getByText('120 points earned · 3 badges collected')).toBeOnTheScreen();
    // Written out instead of reusing the constant, so that an accidental change to the tagline
    // fails here.
    expect(screen.getByText('Veyora · Connect. Donate. Save Lives.')).toBeOnTheScreen();
  });
});

describe('OffscreenShareCard', () => {
  it('puts the card behind the boundary 1000 points to the left, hidden from screen readers', () => {
    const boundary = createRef<View>();
    render(
      <OffscreenShareCard
        boundaryRef={boundary}
        icon="favorite"
        title="First Drop"
        subtitle="S"
        footer="F"
      />,
    );
    // A filled ref shows that the boundary is mounted as a view that can be handed on for capture.
    expect(boundary.current).not.toBeNull();
    const holder = screen.getByTestId('offscreen-share-card', { includeHiddenElements: true });
    // Flattened first, because a style prop may be an object, a registered style or a nested
    // array.
    expect(StyleSheet.flatten(holder.props.style)).toMatchObject({ position: 'absolute', left: -1000 });
    // The two queries belong together: the default one skips hidden elements and finds nothing,
    // while the second proves that the card is rendered all the same.
    expect(screen.queryByText('First Drop')).toBeNull();
    expect(screen.getByText('First Drop', { includeHiddenElements: true })).toBeTruthy();
  });
});
