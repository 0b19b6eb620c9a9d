#!/bin/sh
# Makes jemalloc the process's allocator when the library is installed (Debian's libjemalloc2); sourced
# (`. ./with-jemalloc.sh`) it sets the environment, run before a command it runs that command so. glibc's
# allocator keeps much of the memory that the photo workers and the image library's threads free, in an arena
# per thread; jemalloc hands it back within seconds, from a thread of its own also while the server is idle, and
# 4 arenas for all threads (its default is 4 per core) keep less memory apart (peak 1.3-1.5 instead of 1.8-2.0 GB
# under 16 uploads at once). thp:always: jemalloc otherwise zeroes the memory of every large calloc it reuses (each
# typed array a photo makes) by handing its pages back to the kernel (madvise), so that each page faults in again
# and every core running a thread of the server flushes its TLB; with transparent huge pages requested it zeroes
# them itself (memset) instead. Measured at 16 uploads at once: the workers' page faults from about 6000 a photo to
# 100-230, their kernel time from 10-14 % of their CPU to 1-2 %, about 60 ms less server CPU a photo, for 70-140 MB more
# resident (2 MB pages). Without the library, or with PHOTO_ENGINE_ALLOCATOR=system, nothing changes.
if [ "${PHOTO_ENGINE_ALLOCATOR:-}" != system ]; then
  for lib in /usr/lib/x86_64-linux-gnu/libjemalloc.so.2 /usr/lib/aarch64-linux-gnu/libjemalloc.so.2 \
    /usr/lib64/libjemalloc.so.2 /usr/lib/libjemalloc.so.2 /usr/local/lib/libjemalloc.so.2; do
    if [ -r "$lib" ]; then
      case "${LD_PRELOAD:-}" in
        *libjemalloc*) ;;
        *) LD_PRELOAD="$lib${LD_PRELOAD:+ $LD_PRELOAD}" ;;
      esac
      MALLOC_CONF="${MALLOC_CONF:-background_thread:true,narenas:4,thp:always}"
      export LD_PRELOAD MALLOC_CONF
      break
    fi
  done
fi
# Sourced, it only sets the environment; run with a command, it becomes that command.
if [ $# -gt 0 ]; then exec "$@"; fi
