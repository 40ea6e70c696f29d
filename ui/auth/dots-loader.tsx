// Three bouncing dots, centred in the space they are given.
import "./auth-pages.css";

export function DotsLoader() {
  return (
    <div className="dots-loader" role="status" aria-label="Loading">
      <span className="dots-loader-dot" style={{ animationDelay: "-0.3s" }} />
      <span className="dots-loader-dot" style={{ animationDelay: "-0.15s" }} />
      <span className="dots-loader-dot" />
    </div>
  );
}
