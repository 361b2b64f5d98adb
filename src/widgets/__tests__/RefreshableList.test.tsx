/*
 * Drives a paged list from first page to last with hand-settled promises, so the states between
 * request and answer can be checked. The `Rows` harness joins `useLoadPages` to `RefreshableList`,
 * and `endReached` stands in for scrolling to the bottom. The order matters: a page is settled
 * only after the step that requests it, and the failed read comes before the retry.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FlatList, Text } from 'react-native';

import { deferred } from '../../__tests__/support/deferred';
import { TestData } from '../../__tests__/support/queries';
import { useLoadPages, type LoadedPage, type PagedRead } from '../../hooks/useLoadPages';
import { LOAD_MORE_FAILED, RefreshableList } from '../RefreshableList';

function Rows({ read }: { read: PagedRead<string> }) {
  const load = useLoadPages(read);
  return (
    <RefreshableList
      items={load.data}
      load={load}
      emptyText="Nothing here."
      keyOf={(row) => row}
      renderItem={(row) => <Text>{row}</Text>}
    />
  );
}

/**
 * Calls the list's handler directly, as no real scrolling happens here; with no handler set, the
 * optional call does nothing.
 */
const endReached = () => act(async () => screen.UNSAFE_getByType(FlatList).props.onEndReached?.());

describe('RefreshableList of a paged load', () => {
  it('reads the next page at the end with a spinner below, and offers TRY AGAIN below the rows when it fails', async () => {
    const pages = [
      deferred<LoadedPage<string>>(),
      deferred<LoadedPage<string>>(),
      deferred<LoadedPage<string>>(),
    ];
    let call = 0;
    // The nth call gets the nth promise, so an unexpected fourth read would throw on the missing
    // entry.
    const readPage = jest.fn((_after: readonly string[] | null) => pages[call++]!.promise);
    render(<Rows read={{ key: ['rows'], readPage }} />, { wrapper: TestData });
    await act(async () => pages[0]!.resolve({ rows: ['Kampala', 'Entebbe'], next: ['Entebbe'] }));
    expect(screen.getByText('Entebbe')).toBeOnTheScreen();
    expect(screen.queryByTestId('loading-more')).toBeNull();

    await endReached();
    expect(screen.getByTestId('loading-more')).toBeOnTheScreen();
    await act(async () => pages[1]!.reject(new Error('server fault')));
    expect(screen.getByText(LOAD_MORE_FAILED)).toBeOnTheScreen();
    expect(screen.getByText('Kampala')).toBeOnTheScreen();
    // The end of the list does not retry by itself after a failure.
    await endReached();
    expect(readPage).toHaveBeenCalledTimes(2);

    fireEvent.press(screen.getByRole('button', { name: 'TRY AGAIN' }));
    await act(async () => pages[2]!.resolve({ rows: ['Gulu'], next: null }));
    expect(screen.getByText('Gulu')).toBeOnTheScreen();
    expect(screen.queryByText(LOAD_MORE_FAILED)).toBeNull();
    // The retry passes the failed read's cursor again, `['Entebbe']`, rather than starting over
    // from null.
    expect(readPage.mock.calls.map(([after]) => after)).toEqual([null, ['Entebbe'], ['Entebbe']]);

    // After the last page the end reads nothing.
    await endReached();
    expect(readPage).toHaveBeenCalledTimes(3);
  });
});
