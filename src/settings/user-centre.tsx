import type { PageHandle } from '../core/navigator';

// Placeholder until the user centre is built; the home tab pushes it with `openBuilt`.
export function UserCentre({ page }: { page: PageHandle }) {
  return (
    <div data-testid="user-centre-placeholder" onClick={() => page.close()}>
      用户中心
    </div>
  );
}
