// App-specific advice for the frontmost app: the reliable routes, what the
// accessibility snapshot will and will not show, and the traps.
const lines = (...items: string[]) => items.join("\n");

export const PLAYBOOK_TEXTS: Record<string, { mac: string; windows?: string }> = {
  excel: {
    mac: lines(
      "Excel playbook:",
      "- Prefer the script op: AppleScript mirrors the VBA object model, so setting a range's value or formula is exact where typing is not. AppleScript formulas always use US-English syntax with comma separators, whatever the locale.",
      "- Navigate with Go To (ctrl+g or f5, a reference such as `Sheet2!B7`, enter), never by clicking cells.",
      "- cmd+arrow jumps to the edge of the data; cmd+shift+arrow extends the selection.",
      "- Press escape before navigating: an open cell editor turns arrows into caret moves.",
      "- The grid shows almost nothing in the snapshot; the ribbon and the formula bar do.",
      "- AutoComplete rewrites typed values: commit with enter and verify the cell.",
    ),
    windows: lines(
      "Excel playbook:",
      "- Navigate with Go To (ctrl+g or f5, a reference such as `Sheet2!B7`, enter), never by clicking cells.",
      "- ctrl+arrow jumps to the edge of the data; ctrl+shift+arrow extends the selection.",
      "- Press escape first: an open cell editor turns arrows into caret moves.",
      "- The grid is a canvas: click once to focus it, then use the keyboard.",
      "- AutoComplete rewrites typed values: commit with enter and verify the cell.",
      "- Useful keys: ctrl+c/v/x, ctrl+z, ctrl+s, ctrl+b/i/u, f2 to edit a cell, alt to reach the ribbon and then its letter keys.",
    ),
  },
  "google-workspace": {
    mac: lines(
      "Browser playbook:",
      '- Check the tab list in the task state first and switch to an open destination (desktop op "open" or "focus_window") instead of opening a second tab. Op "open" with a URL reuses a tab by itself.',
      "- By hand: cmd+l address bar, cmd+1..8 a tab by position, cmd+9 the last tab, cmd+opt+left/right cycle tabs.",
      "- In Google Docs, Sheets and Slides, option+/ searches the menus and runs any command by name — the single most reliable route in Workspace.",
      "- Docs and Sheets render to a canvas that the snapshot cannot see: click once to focus, then use the keyboard or the name box.",
      "- For data or structure changes, say so and prefer the user's connected Google integration: it is exact and reversible.",
      "- Sticky headers and lazily loaded content invalidate remembered coordinates: re-read after any scroll.",
    ),
    windows: lines(
      "Browser playbook:",
      '- Named toolbar and tab controls have [ref]s: press them with desktop op "press" in the same turn, with no zoom and no coordinate clicks.',
      "- Switch tabs by pressing the TabItem, or with ctrl+shift+a, the tab name and Enter — never by moving the mouse along the tab strip.",
      "- Close matching tabs by pressing one matching TabItem and then sending every remaining ctrl+w in the same turn.",
      "- Do not click Close or Cancel on promo or Open-app dialogs: press the content [ref] or Escape.",
      "- Keys: ctrl+l, ctrl+t, ctrl+w, ctrl+shift+t, ctrl+1..8, ctrl+9, ctrl+tab; alt+d also focuses the address bar, ctrl+k or ctrl+e the search box.",
      "- alt+/ searches the menus in Docs, Sheets and Slides.",
      "- Docs and Sheets render to a canvas: click once to focus, then use the keyboard. Re-read after any scroll.",
    ),
  },
  canva: {
    mac: lines(
      "Canva playbook:",
      "- Panels, menus and the share and download flow are ordinary web controls in the snapshot, but objects on the canvas have no identity: target them visually and verify after every move.",
      "- Keys: t text, r rectangle, l line, cmd+d duplicate, cmd+g / cmd+shift+g group and ungroup, arrows and shift+arrows nudge, cmd+opt+[ / ] layer order.",
      "- Snapping moves objects after the drop: confirm the final position with a screenshot.",
      "- Many repetitive variants are a template-plus-autofill job through Canva's API: tell the user so.",
      "- Export is Share > Download; wait for it with wait_for.",
    ),
    windows: lines(
      "Canva playbook:",
      "- Objects on the canvas have no identity: target them visually and verify after every move.",
      "- Keys: t text, r rectangle, l line, ctrl+d duplicate, ctrl+g / ctrl+shift+g group and ungroup, arrows and shift+arrows nudge, ctrl+alt+[ / ] layer order.",
      "- Snapping moves objects after the drop: confirm the final position with a screenshot.",
      "- Export is Share > Download; wait for it with wait_for rather than repeated screenshots.",
    ),
  },
  photoshop: {
    mac: lines(
      "Photo editor playbook:",
      '- In Photoshop prefer the script op: osascript telling the app to "do javascript" drives the whole document object model; Actions and File > Automate > Batch handle repetition.',
      "- For a plain resize, crop, format conversion or metadata change open no editor at all: `sips` is exact and instant.",
      "- Tool state (tool, layer, blend mode, brush, colours) is invisible and sticky: reset it explicitly.",
      "- cmd+0 fits the window before you reason about positions.",
      "- Useful keys: cmd+j, cmd+shift+n, [ and ], x, cmd+opt+shift+s.",
      "- Brushwork, hand masking and taste-driven retouching cannot be automated reliably: say so.",
    ),
  },
  resolve: {
    mac: lines(
      "DaVinci Resolve playbook:",
      "- The official scripting API (Studio only), when available, drives the media pool, timeline and render queue through the script op.",
      "- The timeline is custom-drawn and invisible to the snapshot.",
      "- Keys: cmd+b split, i and o in and out, f9 insert, cmd+/ render; a typed timecode jumps the playhead.",
      "- Any zoom or scroll of the timeline makes clip coordinates stale.",
      "- For renders, poll the output file's size until it stops growing, or the API's job status — never OCR a progress bar.",
    ),
  },
  "final-cut": {
    mac: lines(
      "Video editor playbook:",
      "- Final Cut's automation channel is FCPXML (export, modify, re-import); Premiere exposes ExtendScript/UXP through the script op; iMovie and CapCut have no API: be conservative and verify constantly.",
      "- Edit with the keyboard, never by dragging clips: cut at the playhead with cmd+b in Final Cut or cmd+k in Premiere; i and o; insert with w or .; overwrite with e or ,; a typed timecode moves the playhead.",
      "- The timeline shows nothing in the snapshot, and zooming it invalidates coordinates.",
      "- Exports block unpredictably: wait_for with a long time-out, or watch the output file.",
      "- Confirm the selected clip before any destructive edit.",
    ),
  },
  spotify: {
    mac: lines(
      "Spotify playbook:",
      "- PLAYBACK IS SCRIPTED, NEVER CLICKED: the script op tells Spotify to playpause, play, pause, next track, previous track or set the sound volume, whether its window is visible or not.",
      '- State is read the same way (player state, and the name, artist and spotify url of the current track), so "What\'s playing?" needs no image.',
      '- Never invent a `spotify:track:…` URI: a remembered one is always wrong, and Spotify answers "Couldn\'t find that song".',
      "- The snapshot will be empty, since Spotify draws its own UI: do not hunt and click.",
      "- Search by name with the script op opening a spotify:search: URI for the song and artist, or with cmd+L (not cmd+K), type, Return; then read the results from the screenshot and click the top one.",
      '- Transport also works through menu_click paths such as ["Playback","Next"].',
    ),
    windows: lines(
      "Spotify playbook:",
      "- Never invent a track URI.",
      "- Search with ctrl+l, type the song, Enter, then click the top result from the screenshot.",
      "- space play/pause, ctrl+right next, ctrl+left previous, ctrl+up/down volume.",
      "- Keyboard first; a screenshot to verify.",
    ),
  },
  "electron-chat": {
    mac: lines(
      "Electron app playbook:",
      "- These are Chromium apps whose snapshot is rich once accessibility is forced on, which the harness does automatically — but it may lag the screen: trust the screenshot when they conflict.",
      "- Navigate by keyboard (Slack cmd+k and cmd+shift+k, Notion cmd+p, Teams cmd+e) instead of a sidebar that reflows.",
      "- Message and page lists are virtualised: re-read before clicking in a scrolling list.",
      "- In Notion, pasted Markdown becomes structured blocks in one action.",
      "- Autocomplete popovers capture Return: press escape before submitting.",
      "- When the service is connected as an integration, prefer the API for anything that leaves the machine.",
    ),
    windows: lines(
      "Electron app playbook:",
      "- Navigate by keyboard: Slack ctrl+k, ctrl+shift+k, ctrl+shift+m; Notion ctrl+p; Teams ctrl+e; Discord ctrl+k.",
      "- Message and page lists are virtualised: re-read before clicking in a scrolling list.",
      "- In Notion, pasted Markdown becomes structured blocks in one action.",
      "- Autocomplete popovers capture Enter: press escape before submitting.",
      "- Opening THIS app is an OS launch, not a connector.",
    ),
  },
  finder: {
    mac: lines(
      "Finder and file panel playbook:",
      "- cmd+shift+g opens Go to Folder in Finder and in every Open or Save panel: type an absolute POSIX path and press return instead of clicking through folders.",
      "- Go to Folder autocompletes and Return accepts the completion: commit twice and confirm the location in the screenshot.",
      "- Expect a second sheet after Save when the file already exists.",
      "- In sandboxed apps the save panel runs in another process and may be missing from the snapshot: drive it by keyboard.",
      "- Find files with `mdfind -name` through the script op; preview any document with `qlmanage -t -s 512 -o /tmp file`.",
    ),
    windows: lines(
      "Explorer and file panel playbook:",
      "- ctrl+l and a pasted absolute path, then enter.",
      "- alt+up goes up one folder, alt+left/right back and forward, F2 renames, ctrl+n opens a new window, win+e opens Explorer.",
      "- In Open and Save dialogs paste the full path; expect a replace prompt when the file exists.",
      "- ctrl+f searches the folder; then arrow keys and enter.",
    ),
  },
  "mail-calendar": {
    mac: lines(
      "Mail and calendar playbook:",
      "- Mail, Calendar, Reminders and Notes have deep AppleScript dictionaries: composing with attachments, creating an event or reading a mailbox through the script op is exact and independent of the window layout.",
      "- For anything that sends, prefer a connected Gmail or Outlook integration: it is auditable and it cannot half-send.",
      "- Never send anything the user did not explicitly ask you to send. Draft, show them, and wait.",
    ),
    windows: lines(
      "Mail and calendar playbook:",
      "- Outlook keys: ctrl+n new mail, ctrl+r reply, ctrl+shift+m new message, ctrl+1 mail, ctrl+2 calendar, alt+s send.",
      "- Never send anything the user did not explicitly ask you to send. Draft, show them, and wait.",
      "- Prefer a connected Outlook integration for anything that sends.",
    ),
  },
};
