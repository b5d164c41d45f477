// The kit's styles come first in this chunk, so that the screens' own modules override them.

import type { Me } from '../core/models';
import { KitProvider } from '../ui/kit/provider';
import { PageHost } from '../ui/nav';
import { Shell } from './shell';

/**
 * Everything drawn with the kit, in one chunk fetched after the first screen: the shell while
 * someone is signed in, and the pages pushed above whatever home screen is shown.
 */
export function KitLayer({ me }: { me: Me | null }) {
  return (
    <KitProvider>
      {me && <Shell me={me} />}
      <PageHost />
    </KitProvider>
  );
}
