import { act } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

/** Pulls the list around `inside` down, as a person does to refresh it. */
export async function pull(inside: ReactTestInstance) {
  let node: ReactTestInstance | null = inside;
  while (node && !node.props.refreshControl) node = node.parent;
  if (!node) throw new Error('no pull-to-refresh around the element');
  const { onRefresh } = node.props.refreshControl.props;
  await act(async () => onRefresh());
}
