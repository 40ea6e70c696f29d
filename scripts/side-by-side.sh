# Sourced: `side_by_side 'command one' 'command two' ...` runs the commands at
# the same time, in subshells of the caller (its functions and variables hold).
# Each one's output, stdout and stderr together, is kept apart and printed whole
# in the order given, so the log reads as if they had run one after another.
# Returns the status of the first that failed, in that order, once all have ended.
# An interrupt stops every one, children and all.

side_by_side() {
  local dir
  dir="$(mktemp -d "${TMPDIR:-/tmp}/rodazizar-side-by-side-XXXXXX")"
  local -a pids=()
  local command i
  # Each command in a process group of its own, so an interrupt can end all it started.
  set -m
  for command in "$@"; do
    (eval "$command") >"$dir/${#pids[@]}.out" 2>&1 &
    pids+=("$!")
  done
  set +m
  # shellcheck disable=SC2064 # the groups are known now
  trap "for pid in ${pids[*]}; do kill -TERM -- -\$pid 2>/dev/null; done; rm -rf '$dir'; exit 130" INT TERM
  local status=0 code
  for i in "${!pids[@]}"; do
    code=0
    wait "${pids[$i]}" || code=$?
    cat "$dir/$i.out"
    if [ "$status" -eq 0 ]; then status=$code; fi
  done
  trap - INT TERM
  rm -rf "$dir"
  return "$status"
}
