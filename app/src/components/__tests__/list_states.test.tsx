/*
 * Exercises the list hook and the state picker together through a small screen, so each test
 * controls only the load function and sees which of spinner, rows, note or failure is drawn.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ListState } from '@/components/ListStates';
import { useListLoad } from '@/components/useListLoad';

function Names({ load, onError }: { load: () => Promise<string[]>; onError?: (error: unknown) => void }) {
  const { items, loading, error, reload } = useListLoad(load, onError);
  return (
    <ListState
      testID="names"
      loading={loading}
      error={error}
      onRetry={() => void reload()}
      empty={items.length === 0}
      emptyText="Nobody yet."
    >
      {items.map((name) => (
        <Text key={name}>{name}</Text>
      ))}
    </ListState>
  );
}

describe('list states', () => {
  it('shows the spinner, then the rows', async () => {
    render(<Names load={async () => ['Asha', 'Ravi']} />);
    // Checked before anything is awaited, while the load's promise has not yet settled, so the
    // spinner has to be there from the first render.
    expect(screen.getByTestId('names-loading')).toBeOnTheScreen();
    expect(await screen.findByText('Ravi')).toBeOnTheScreen();
    expect(screen.queryByTestId('names-loading')).toBeNull();
  });

  it('shows the empty note for an empty list', async () => {
    render(<Names load={async () => []} />);
    expect(await screen.findByTestId('names-empty')).toHaveTextContent('Nobody yet.');
  });

  it('shows a failure with Retry, hands it to the screen once, and loads again on Retry', async () => {
    // The first call fails and the second succeeds, so the names can only appear if Retry really
    // calls the load again.
    const load = jest
      .fn<Promise<string[]>, []>()
      .mockRejectedValueOnce(new Error('Server down'))
      .mockResolvedValueOnce(['Asha']);
    const onError = jest.fn();
    render(<Names load={load} onError={onError} />);
    expect(await screen.findByTestId('names-error')).toHaveTextContent('Server down');
    expect(onError).toHaveBeenCalledTimes(1);
    // The id has two suffixes because the picker passes names-error down and the failure view adds
    // -retry to it.
    fireEvent.press(screen.getByTestId('names-error-retry'));
    expect(await screen.findByText('Asha')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(2);
    expect(onError).toHaveBeenCalledTimes(1);
  });

  it('reads a failure as empty when the screen gives no retry', async () => {
    // Neither error nor onRetry reaches the picker here, so it skips the failure branch and the
    // empty item list selects the note.
    function Quiet() {
      const { items, loading } = useListLoad<string>(async () => {
        throw new Error('refused');
      });
      return (
        <ListState testID="quiet" loading={loading} empty={items.length === 0} emptyText="Nothing here.">
          {null}
        </ListState>
      );
    }
    render(<Quiet />);
    expect(await screen.findByTestId('quiet-empty')).toHaveTextContent('Nothing here.');
  });
});
