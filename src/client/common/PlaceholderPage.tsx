import { useRoute } from './navigator';
import { u } from '../global/units';

/** Stands for a page that is not built yet: shows its route name. */
export function PlaceholderPage() {
  const route = useRoute();
  return (
    <div className="page" style={{ padding: u(16), fontSize: u(16) }}>
      <div data-testid="route-name">{route.name}</div>
    </div>
  );
}
