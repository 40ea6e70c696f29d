// The introduction at the end of onboarding: a short video, then the way in.
import { useEffect, useRef, useState } from "react";
import { ActionButton } from "../auth/action-button.tsx";
import { navigate } from "../shell/page-router.ts";
import { useAuthStore } from "../stores/auth-store.ts";
import { EXPLORE_END_IMAGE_SRC, EXPLORE_PREPARING_MS, EXPLORE_VIDEO_CAPTION, EXPLORE_VIDEO_SRC, EXPLORE_WAITING_IMAGE_SRC } from "./onboarding-media.ts";
import { HOME_ROUTE } from "./onboarding-routes.ts";
import "./onboarding.css";

function EndScreen() {
  const [preparing, setPreparing] = useState(false);
  useEffect(() => {
    if (!preparing) return;
    const timer = setTimeout(() => {
      useAuthStore.getState().setOnboarded(true);
      void navigate(HOME_ROUTE, { replace: true });
    }, EXPLORE_PREPARING_MS);
    return () => clearTimeout(timer);
  }, [preparing]);
  return (
    <div className="onboarding-explore-end" data-testid="onboarding-explore-end" style={{ backgroundImage: `url("${EXPLORE_END_IMAGE_SRC}")` }}>
      {preparing ? (
        <div className="onboarding-preparing" data-testid="onboarding-preparing">
          <div className="onboarding-preparing-ring" />
          <img className="onboarding-preparing-image" src={EXPLORE_WAITING_IMAGE_SRC} alt="Loading" />
          <p>Preparing your experience...</p>
        </div>
      ) : (
        <>
          <h1 className="onboarding-explore-heading">Alright. I'm ready when you are</h1>
          <ActionButton onClick={() => setPreparing(true)}>Explore RodazizAR</ActionButton>
        </>
      )}
    </div>
  );
}

export function ExplorePage() {
  const [finished, setFinished] = useState(false);
  const video = useRef<HTMLVideoElement>(null);

  useEffect(() => {
    const element = video.current;
    if (!element) return;
    element.play()?.catch((error: unknown) => {
      console.warn("Video play error:", error);
      setFinished(true);
    });
  }, []);

  return (
    <div className="onboarding-page onboarding-explore" data-testid="onboarding-explore">
      {finished ? (
        <EndScreen />
      ) : (
        <>
          <video ref={video} className="onboarding-explore-video" src={EXPLORE_VIDEO_SRC} muted playsInline preload="auto" onEnded={() => setFinished(true)} onError={() => setFinished(true)} />
          <p className="onboarding-explore-caption">{EXPLORE_VIDEO_CAPTION}</p>
        </>
      )}
    </div>
  );
}
