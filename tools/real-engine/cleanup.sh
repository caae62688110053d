#!/bin/sh
# Ends one engine started by the real-engine tests and removes everything it made: its
# containers, the daemon, any process left in its network namespace or its cgroups, the
# namespaces its containers had, its mounts, its data folder and its own namespace. Safe to run
# twice; a watcher runs it when the test process dies without cleaning up.
#   cleanup.sh docker|podman NAMESPACE DIR
# Only names the tests made are passed in (checked below); nothing is read from elsewhere.
kind="$1"
namespace="$2"
dir="$3"
case "$namespace" in corvane-docker-* | corvane-podman-*) ;; *) echo "cleanup.sh: not a test namespace: $namespace" >&2; exit 2 ;; esac
case "$dir" in /*/corvane-engine-*) ;; *) echo "cleanup.sh: not a test folder: $dir" >&2; exit 2 ;; esac
export PATH="/usr/sbin:/usr/bin:/sbin:/bin:$PATH"

# Files made immutable to get a dead container would block every removal below.
[ -d "$dir/root" ] && chattr -R -i "$dir/root" 2>/dev/null

# The containers first, while their engine can still tear down their networks.
if [ "$kind" = docker ] && [ -S "$dir/docker.sock" ]; then
  ids=$(DOCKER_CONFIG="$dir/cli" timeout 20 /usr/bin/docker -H "unix://$dir/docker.sock" ps -aq 2>/dev/null)
  # shellcheck disable=SC2086 # one id per word
  [ -n "$ids" ] && DOCKER_CONFIG="$dir/cli" timeout 30 /usr/bin/docker -H "unix://$dir/docker.sock" rm -f -v $ids >/dev/null 2>&1
elif [ "$kind" = podman ] && [ -d "$dir/root" ] && [ -e "/run/netns/$namespace" ]; then
  # Podman's own client works on the storage directly, with or without its service.
  CONTAINERS_CONF="$dir/containers.conf" CONTAINERS_STORAGE_CONF="$dir/storage.conf" \
    timeout 30 nsenter --net="/run/netns/$namespace" podman --root "$dir/root" --runroot "$dir/runroot" \
    --storage-driver overlay --cgroup-manager cgroupfs --events-backend file --tmpdir "$dir/tmp" \
    rm -a -f -t 0 >/dev/null 2>&1
fi

# The daemon, politely first.
if [ -f "$dir/daemon.pid" ]; then
  pid=$(cat "$dir/daemon.pid")
  if [ -n "$pid" ] && kill -0 "$pid" 2>/dev/null; then
    kill -TERM "$pid" 2>/dev/null
    i=0
    while kill -0 "$pid" 2>/dev/null && [ $i -lt 150 ]; do sleep 0.1; i=$((i + 1)); done
    kill -KILL "$pid" 2>/dev/null
  fi
fi

# Whatever still runs: in the namespace (shims, conmon) or in the engine's cgroups (containers).
groups=$(ls -d /sys/fs/cgroup/*/"$namespace" /sys/fs/cgroup/"$namespace" 2>/dev/null)
for group in $groups; do
  find "$group" -name freezer.state 2>/dev/null | while read -r state; do echo THAWED >"$state"; done
done
pids=$( (ip netns pids "$namespace" 2>/dev/null; for group in $groups; do find "$group" -name cgroup.procs -exec cat {} + 2>/dev/null; done) | sort -u)
inodes=""
for pid in $pids; do
  inodes="$inodes $(readlink "/proc/$pid/ns/net" 2>/dev/null | tr -cd '0-9')"
done
for pid in $pids; do kill -KILL "$pid" 2>/dev/null; done
[ -n "$pids" ] && sleep 0.3
# Network namespaces the engine made for its containers, known by the inode of the namespace.
for file in /run/netns/netns-*; do
  [ -e "$file" ] || continue
  inode=$(stat -L -c %i "$file" 2>/dev/null)
  for known in $inodes; do
    [ "$inode" = "$known" ] && ip netns delete "$(basename "$file")" 2>/dev/null
  done
done
for group in $groups; do
  find "$group" -depth -type d -exec rmdir {} \; 2>/dev/null
done

# Mounts under the data folder, deepest first.
grep -F " $dir/" /proc/self/mounts | cut -d' ' -f2 | sort -r | while read -r mount; do
  umount -l "$mount" 2>/dev/null
done

rm -rf "$dir"
[ -e "/run/netns/$namespace" ] && ip netns delete "$namespace"
exit 0
