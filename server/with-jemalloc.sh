#!/bin/sh
# Makes jemalloc the process's allocator when the library is installed (Debian's libjemalloc2); sourced
# (`. ./with-jemalloc.sh`) it sets the environment, run before a command it runs that command so. glibc's
# allocator keeps much of the memory that the photo workers and the image library's threads free, in an arena
# per thread; jemalloc hands it back within seconds, from a thread of its own also while the server is idle, and
# 4 arenas for all threads (its default is 4 per core) keep less memory apart (peak 1.3-1.5 instead of 1.8-2.0 GB
# under 16 uploads at once). Without the library, or with PHOTO_ENGINE_ALLOCATOR=system, nothing changes.
if [ "${PHOTO_ENGINE_ALLOCATOR:-}" != system ]; then
  for lib in /usr/lib/x86_64-linux-gnu/libjemalloc.so.2 /usr/lib/aarch64-linux-gnu/libjemalloc.so.2 \
    /usr/lib64/libjemalloc.so.2 /usr/lib/libjemalloc.so.2 /usr/local/lib/libjemalloc.so.2; do
    if [ -r "$lib" ]; then
      case "${LD_PRELOAD:-}" in
        *libjemalloc*) ;;
        *) LD_PRELOAD="$lib${LD_PRELOAD:+ $LD_PRELOAD}" ;;
      esac
      MALLOC_CONF="${MALLOC_CONF:-background_thread:true,narenas:4}"
      export LD_PRELOAD MALLOC_CONF
      break
    fi
  done
fi
# Sourced, it only sets the environment; run with a command, it becomes that command.
if [ $# -gt 0 ]; then exec "$@"; fi
