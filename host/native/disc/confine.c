#include "tavrel_disc.h"

#include <errno.h>
#include <seccomp.h>
#include <stdio.h>
#include <sys/prctl.h>
#include <sys/resource.h>
#include <sys/socket.h>
#include <unistd.h>

/* The disc process reads a hostile disc with a library that still faults on some: it keeps no right it does not
   use. It never gains privileges (no set-user-id program can lift it), never runs another program, never traces
   another process, opens only the sockets it talks over (Unix for the host, IP for the server, netlink for the
   name lookups' interface list), and its address space grows by at most `growth_bytes` beyond what it has. */

/* The address space mapped now, in bytes; 0 when it cannot be read. */
static uint64_t mapped_bytes(void) {
    FILE *statm = fopen("/proc/self/statm", "r");
    if (statm == NULL) return 0;
    unsigned long long pages = 0;
    int read = fscanf(statm, "%llu", &pages);
    fclose(statm);
    long page = sysconf(_SC_PAGESIZE);
    return read == 1 && page > 0 ? (uint64_t)pages * (uint64_t)page : 0;
}

static int deny(scmp_filter_ctx filter, int call) {
    return seccomp_rule_add(filter, SCMP_ACT_ERRNO(EPERM), call, 0);
}

int32_t td_confine(int64_t growth_bytes) {
    if (growth_bytes <= 0) return -1;
    if (prctl(PR_SET_NO_NEW_PRIVS, 1, 0, 0, 0) != 0) return -2;
    uint64_t mapped = mapped_bytes();
    if (mapped == 0) return -3;
    struct rlimit space = {.rlim_cur = mapped + (uint64_t)growth_bytes, .rlim_max = mapped + (uint64_t)growth_bytes};
    if (setrlimit(RLIMIT_AS, &space) != 0) return -3;
    scmp_filter_ctx filter = seccomp_init(SCMP_ACT_ALLOW);
    if (filter == NULL) return -4;
    int failed = seccomp_attr_set(filter, SCMP_FLTATR_CTL_TSYNC, 1) != 0;
    const int calls[] = {SCMP_SYS(execve), SCMP_SYS(execveat), SCMP_SYS(ptrace), SCMP_SYS(process_vm_writev),
                         SCMP_SYS(process_vm_readv), SCMP_SYS(mount), SCMP_SYS(chroot), SCMP_SYS(setuid),
                         SCMP_SYS(setgid), SCMP_SYS(bpf), SCMP_SYS(perf_event_open), SCMP_SYS(kexec_load),
                         SCMP_SYS(io_uring_setup)};
    for (size_t i = 0; i < sizeof calls / sizeof calls[0] && !failed; i++) failed = deny(filter, calls[i]) != 0;
    for (int family = 0; family < AF_MAX && !failed; family++) {
        if (family == AF_UNIX || family == AF_INET || family == AF_INET6 || family == AF_NETLINK) continue;
        failed = seccomp_rule_add(filter, SCMP_ACT_ERRNO(EAFNOSUPPORT), SCMP_SYS(socket), 1,
                                  SCMP_A0(SCMP_CMP_EQ, (scmp_datum_t)family)) != 0;
    }
    if (!failed) failed = seccomp_load(filter) != 0;
    seccomp_release(filter);
    return failed ? -4 : 0;
}
