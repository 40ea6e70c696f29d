// The model picker: "Auto" or a catalog model, with each option's rating card
// on hover. The choice goes to the UI store and under "selected-model", which
// the chat store reads for every turn.
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { useChatStore } from "../chat/chat-store.ts";
import { useMenuKeys } from "../shell/menu-keys.ts";
import { AUTO_MODEL_VALUE, listModelOptions, modelCardFor } from "../models/model-catalog.ts";
import { useModelCatalogStore } from "../models/model-catalog-store.ts";
import { useUiStore } from "../stores/ui-store.ts";
import { Chevron } from "./chevron.tsx";
import { shiftIntoHeader } from "./fit-in-header.ts";
import { segmentButton } from "./header-styles.ts";
import { ModelInfoCard } from "./model-info-card.tsx";
import type { HeaderModelCard } from "./model-info-card.tsx";
import { autoTurnModelLabel, hoverCardPosition, repairedSelection, shownModelLabel, shownModelValue, storeSelectedModel } from "./model-selection.ts";

export const MODEL_PICKER_HINT = "Choose Auto for the best fit or select a specific AI model.";
const HOSTED_IN_US = "Hosted in the US";
const HOVER_CARD_WIDTH = 308;

interface HoverCard {
  title: string;
  card: HeaderModelCard;
  left: number;
  top: number;
}

export function ModelPicker() {
  const catalog = useModelCatalogStore((state) => state.catalog);
  const selectedModel = useUiStore((state) => state.selectedModel);
  const setSelectedModel = useUiStore((state) => state.setSelectedModel);
  const activeTurnModel = useChatStore((state) => state.activeTurnModel);
  const messages = useChatStore((state) => state.messages);
  const [open, setOpen] = useState(false);
  const [hoverCard, setHoverCard] = useState<HoverCard | null>(null);
  const root = useRef<HTMLDivElement | null>(null);
  const list = useRef<HTMLUListElement | null>(null);
  const button = useRef<HTMLButtonElement | null>(null);
  // How far the list moves left so that it ends inside the header, not under the sidebar.
  const [listShift, setListShift] = useState(0);
  // Measured once per opening and catalog, from the shift the list is drawn with.
  const drawnShift = useRef(listShift);
  drawnShift.current = listShift;

  const options = listModelOptions(catalog);
  const empty = catalog.models.length === 0;
  const value = shownModelValue(options, catalog, selectedModel);
  const label = shownModelLabel(options, value);
  const turnModel = value === AUTO_MODEL_VALUE ? autoTurnModelLabel(catalog, activeTurnModel, messages) : null;

  // A retired or unknown stored model gives way to the catalog's choice.
  useEffect(() => {
    const next = repairedSelection(catalog, selectedModel);
    if (next === null) return;
    setSelectedModel(next);
    storeSelectedModel(next);
  }, [catalog, selectedModel, setSelectedModel]);

  useEffect(() => {
    if (!open) return undefined;
    const onPointerDown = (event: MouseEvent) => {
      if (root.current && !root.current.contains(event.target as Node)) {
        setOpen(false);
        setHoverCard(null);
      }
    };
    document.addEventListener("mousedown", onPointerDown);
    return () => document.removeEventListener("mousedown", onPointerDown);
  }, [open]);

  const close = () => {
    setOpen(false);
    setHoverCard(null);
  };
  // Focus goes to the chosen model on opening; arrows, Home and End move, Escape gives it back to the button.
  const onListKeys = useMenuKeys({ open, menu: list, opener: button, close });

  useEffect(() => {
    if (empty) setOpen(false);
  }, [empty]);

  useLayoutEffect(() => {
    if (!open || !list.current || !root.current) return setListShift(0);
    setListShift(shiftIntoHeader(root.current, list.current, drawnShift.current));
  }, [open, options.length]);

  const placeCard = (optionValue: string, optionLabel: string, element: HTMLElement) => {
    const card = modelCardFor(catalog, optionValue) as HeaderModelCard | null;
    if (!card) {
      setHoverCard(null);
      return;
    }
    const box = element.getBoundingClientRect();
    const { left, top } = hoverCardPosition(box, Boolean(card.gauges), window.innerWidth, window.innerHeight);
    setHoverCard({ title: optionLabel, card, left, top });
  };

  const choose = (optionValue: string) => {
    button.current?.focus();
    setHoverCard(null);
    setOpen(false);
    setSelectedModel(optionValue);
    storeSelectedModel(optionValue);
  };

  return (
    <div ref={root} style={{ position: "relative" }}>
      <button
        ref={button}
        type="button"
        data-tour="home-models"
        data-tooltip={MODEL_PICKER_HINT}
        data-tooltip-placement="bottom"
        data-testid="model-picker"
        aria-haspopup="listbox"
        aria-expanded={open}
        disabled={empty}
        style={{ ...segmentButton(true, "transparent"), cursor: empty ? "default" : "pointer", opacity: empty ? 0.7 : 1 }}
        onClick={() => setOpen((current) => !current)}
        onKeyDown={(event) => {
          if (event.key !== "ArrowDown" && event.key !== "ArrowUp") return;
          event.preventDefault();
          if (!empty) setOpen(true);
        }}
      >
        <span data-testid="model-picker-label">{label}</span>
        {turnModel ? (
          <span data-testid="model-picker-turn-model" style={{ fontSize: 11, color: "rgba(255, 255, 255, 0.5)" }}>
            {`· ${turnModel}`}
          </span>
        ) : null}
        {empty ? null : <Chevron up={open} />}
      </button>
      {open ? (
        <ul
          ref={list}
          role="listbox"
          aria-label="Models"
          data-guidance-tooltip-managed="true"
          onMouseLeave={() => setHoverCard(null)}
          onKeyDown={onListKeys}
          style={{
            position: "absolute",
            top: "calc(100% + 6px)",
            left: -listShift,
            zIndex: 50,
            minWidth: 260,
            maxHeight: "min(420px, calc(100vh - 120px))",
            overflowY: "auto",
            margin: 0,
            padding: 6,
            listStyle: "none",
            borderRadius: 14,
            background: "rgba(24, 24, 24, 0.97)",
            border: "1px solid rgba(255, 255, 255, 0.1)",
            boxShadow: "0 16px 36px rgba(0, 0, 0, 0.45)",
          }}
        >
          {options.map((option) => (
            <ModelOptionRow
              key={option.value}
              option={option}
              selected={option.value === value}
              onHover={(element) => placeCard(option.value, option.label, element)}
              onChoose={() => choose(option.value)}
            />
          ))}
        </ul>
      ) : null}
      {hoverCard ? <ModelHoverCard card={hoverCard} /> : null}
    </div>
  );
}

type ModelOption = ReturnType<typeof listModelOptions>[number];

/** One model of the list: its label and description; hover or focus shows its card, Enter or Space chooses it. */
function ModelOptionRow({ option, selected, onHover, onChoose }: { option: ModelOption; selected: boolean; onHover(element: HTMLElement): void; onChoose(): void }) {
  return (
    <li
      role="option"
      tabIndex={-1}
      aria-selected={selected}
      data-value={option.value}
      onMouseEnter={(event) => onHover(event.currentTarget)}
      onFocus={(event) => onHover(event.currentTarget)}
      onClick={onChoose}
      onKeyDown={(event) => {
        if (event.key === "Enter" || event.key === " ") {
          event.preventDefault();
          onChoose();
        }
      }}
      style={{
        padding: "8px 10px",
        borderRadius: 10,
        cursor: "pointer",
        color: "#f2f2f2",
        background: selected ? "rgba(255, 255, 255, 0.1)" : "transparent",
      }}
    >
      <div style={{ fontSize: 13, fontWeight: 500 }}>{option.label}</div>
      {option.description ? <div style={{ fontSize: 11, marginTop: 2, color: option.description.includes(HOSTED_IN_US) ? "#FB923C" : "rgba(255, 255, 255, 0.5)" }}>{option.description}</div> : null}
    </li>
  );
}

/** The hovered model's rating card, beside the list and above everything else. */
function ModelHoverCard({ card }: { card: HoverCard }) {
  return createPortal(
    <div
      data-testid="model-hover-card"
      style={{
        position: "fixed",
        left: card.left,
        top: card.top,
        width: HOVER_CARD_WIDTH,
        transform: "translateY(-50%)",
        pointerEvents: "none",
        zIndex: 1000,
      }}
    >
      <ModelInfoCard title={card.title} card={card.card} />
    </div>,
    document.body,
  );
}
