# Sourced: `side_by_side 'command one' 'command two' ...` runs the commands at
# the same time, in subshells of the caller (its functions and variables hold).
# The first one's output is printed as it comes; each other's, stdout and stderr
# together, is kept apart and printed whole after the ones before it, so the log
# reads as if they had run one after another. Returns the status of the first
# that failed, in that order, once all have ended. An interrupt stops every one,
# children and all.

side_by_side() {
  local dir
  dir="$(mktemp -d "${TMPDIR:-/tmp}/rodazizar-side-by-side-XXXXXX")"
  local -a pids=()
  local command i
  # Each command in a process group of its own, so an interrupt can end all it started.
  set -m
  for command in "$@"; do
    if [ "${#pids[@]}" -eq 0 ]; then
      (eval "$command") &
    else
      (eval "$command") >"$dir/${#pids[@]}.out" 2>&1 &
    fi
    pids+=("$!")
  done
  set +m
  # shellcheck disable=SC2064 # the groups are known now
  trap "for pid in ${pids[*]}; do kill -TERM -- -\$pid 2>/dev/null; done; rm -rf '$dir'; exit 130" INT TERM
  local status=0 code
  for i in "${!pids[@]}"; do
    code=0
    wait "${pids[$i]}" || code=$?
    if [ "$i" -gt 0 ]; then cat "$dir/$i.out"; fi
    if [ "$status" -eq 0 ]; then status=$code; fi
  done
  trap - INT TERM
  rm -rf "$dir"
  return "$status"
}
