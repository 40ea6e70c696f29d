// What the shell and chat screens use of the settings, onboarding and tour
// pages: their routes, the tour's provider and anchors, the hover hint layer
// and the stored tour progress. Those pages are built on their own; callers
// work without them (no tour, no hints, the routes simply not mounted).
import type { ComponentType, ReactNode } from "react";
import type { WalkthroughProgress } from "../tour/walkthrough-progress.ts";

export type { WalkthroughProgress };

export const ONBOARDING_CONFIRM_SIGNUP_ROUTE = "/onboarding/confirm-signup";
export const ONBOARDING_NOTICE_ROUTE = "/onboarding/notice";
export const SETTINGS_PERSONALIZATION_ROUTE = "/settings/personalization";
export const SETTINGS_GENERAL_ROUTE = "/settings/general";
export const SETTINGS_DATA_CONTROLS_ROUTE = "/settings/data-controls";

export interface TourProviderProps {
  children?: ReactNode;
  /** Default true; overlay routes pass false and no children. */
  enableTours?: boolean;
}

export type TourProviderComponent = ComponentType<TourProviderProps>;

/** Null, bad JSON or another schema version give the empty progress. */
export type ParseWalkthroughProgress = (stored: string | null) => WalkthroughProgress;

// Hover hints.
export const TOOLTIP_ATTRIBUTE = "data-tooltip";
export const TOOLTIP_PLACEMENT_ATTRIBUTE = "data-tooltip-placement";
export const GUIDANCE_TOOLTIP_MANAGED_ATTRIBUTE = "data-guidance-tooltip-managed";
export type TooltipPlacement = "top" | "bottom" | "left" | "right";
export type TooltipLayerComponent = ComponentType<Record<string, never>>;

// Tour anchors: elements carry one of these as their `data-tour` value.
export const TOUR_ANCHOR_ATTRIBUTE = "data-tour";
export type HeaderTourAnchor = "home-modes" | "home-ambient" | "home-intelligence" | "home-models";
export type SidebarTourAnchor = "home-sidebar-actions" | "home-hands-free" | "home-workflows" | "sidebar-projects" | "home-profile";
export type ComposerTourAnchor = "home-composer" | "home-add" | "home-voice";
export type ProjectTourAnchor = "project-header" | "project-tabs" | "project-content";
export type TourAnchor = HeaderTourAnchor | SidebarTourAnchor | ComposerTourAnchor | ProjectTourAnchor;

export interface PersonalizationIconProps {
  size?: number;
}

export type PersonalizationIconComponent = ComponentType<PersonalizationIconProps>;
