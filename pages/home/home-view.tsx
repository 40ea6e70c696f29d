// The home route until the home screen takes its place: it only says who is
// signed in.
import { useAuthStore } from "../../ui/stores/auth-store.ts";

export function HomeView() {
  const user = useAuthStore((state) => state.user);
  if (!user) return null;
  const name = user.fullName || user.display_name;
  return (
    <main className="home-view" style={{ padding: 32 }}>
      <h1 style={{ marginTop: 0 }}>RodazizAR</h1>
      <p data-testid="signed-in-user">Signed in as {name ? `${name} (${user.email})` : user.email}</p>
    </main>
  );
}
