import { act } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

/**
 * Pulls the list around `inside` down, as a person does to refresh it. Await it before any find or
 * wait: React warns about an update while a wait runs inside an act() that has not ended.
 */
export async function pull(inside: ReactTestInstance) {
  let node: ReactTestInstance | null = inside;
  while (node && !node.props.refreshControl) node = node.parent;
  if (!node) throw new Error('no pull-to-refresh around the element');
  const { onRefresh } = node.props.refreshControl.props;
  await act(async () => onRefresh());
}
