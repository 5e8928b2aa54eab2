/* Runs the game simulator with the real plugin files through each scenario,
 * one step at a time, and reads the blocks as the client would: between
 * steps for certain, and as often as it can while a step runs. */
#define _POSIX_C_SOURCE 200809L
#include <fcntl.h>
#include <poll.h>
#include <signal.h>
#include <stdio.h>
#include <string.h>
#include <sys/mman.h>
#include <sys/wait.h>
#include <time.h>
#include <unistd.h>

#include "block_reader.h"
#include "check.h"
#include "tests.h"

#define CLOCK_FILE "/dev/shm/KorvaleRadioClock_ets2"
#define EXIT_CRASH 3

typedef struct {
  const char *scenario;
  int deliveries;
  int cancelled;
  int crash; /* the game dies: no shutdown */
} sim_case;

static const sim_case cases[] = {
    {"normal-job.txt", 1, 0, 0},       {"reversing.txt", 0, 0, 0},
    {"refuelling.txt", 0, 0, 0},       {"damage-rising.txt", 1, 0, 0},
    {"cancelled-job.txt", 0, 1, 0},    {"crash-mid-job.txt", 0, 0, 1},
    {"clean-close.txt", 0, 0, 0},      {"accelerated-time.txt", 2, 0, 0},
};

typedef struct {
  const uint8_t *block;
  delivery_watch watch;
  int samples, violations, transitions, was_delivered, cancelled, reversing;
  sample first_delivery;
  uint32_t clock_deliveries;
  int clock_bad; /* a clock read during the run that the client would not take */
} run_stats;

typedef struct {
  int fd;
  char buf[8192];
  size_t len;
} line_reader;

/* 1 with a line in `out`, 0 when none came within `ms`, -1 at the end. */
static int next_line(line_reader *r, char *out, size_t size, int ms) {
  for (;;) {
    char *nl = memchr(r->buf, '\n', r->len);
    if (nl) {
      size_t n = (size_t)(nl - r->buf);
      snprintf(out, size, "%.*s", (int)n, r->buf);
      memmove(r->buf, nl + 1, r->len - n - 1);
      r->len -= n + 1;
      return 1;
    }
    struct pollfd p = {.fd = r->fd, .events = POLLIN};
    if (poll(&p, 1, ms) <= 0) return 0;
    ssize_t got = read(r->fd, r->buf + r->len, sizeof r->buf - r->len - 1);
    if (got <= 0) return -1;
    r->len += (size_t)got;
  }
}

static void take_sample(run_stats *st) {
  uint8_t copy[2048];
  memcpy(copy, st->block, sizeof copy); /* one copy, then decode, as the client does */
  sample s;
  sample_decode(&s, copy);
  st->samples++;
  if (s.job_delivered && s.job_active && s.cargo[0]) st->violations++;
  if (s.job_delivered && !st->was_delivered) st->transitions++;
  st->was_delivered = s.job_delivered;
  st->cancelled |= s.job_cancelled;
  st->reversing |= s.speed < 0;
  if (watch_sample(&st->watch, &s) && st->watch.deliveries == 1) st->first_delivery = s;
}

/* Reads the clock file as the client does; returns its length or -1. */
static ssize_t read_clock(uint8_t out[64]) {
  int fd = open(CLOCK_FILE, O_RDONLY);
  if (fd < 0) return -1;
  ssize_t n = read(fd, out, 64);
  close(fd);
  return n;
}

static uint32_t u32(const uint8_t *b) {
  return (uint32_t)b[0] | (uint32_t)b[1] << 8 | (uint32_t)b[2] << 16 | (uint32_t)b[3] << 24;
}

static void check_clock(run_stats *st, pid_t pid) {
  uint8_t b[64];
  if (read_clock(b) != 44 || u32(b) != 0x4B565431u || u32(b + 8) != (uint32_t)pid) {
    st->clock_bad++;
    return;
  }
  if (u32(b + 40) > st->clock_deliveries) st->clock_deliveries = u32(b + 40);
}

static int is_named(pid_t pid, const char *name) {
  char path[64], comm[64] = "";
  snprintf(path, sizeof path, "/proc/%ld/comm", (long)pid);
  FILE *f = fopen(path, "r");
  if (!f) return 0;
  int ok = fgets(comm, sizeof comm, f) && strncmp(comm, name, strlen(name)) == 0 &&
           comm[strlen(name)] == '\n';
  fclose(f);
  return ok;
}

static pid_t start_sim(const char *sim, const char *plugins, const char *scenario, int *to, int *from) {
  int in[2], out[2];
  if (pipe(in) != 0 || pipe(out) != 0) return -1;
  pid_t pid = fork();
  if (pid == 0) {
    dup2(in[0], 0);
    dup2(out[1], 1);
    int quiet = open("/dev/null", O_WRONLY);
    if (quiet >= 0) dup2(quiet, 2);
    close(in[1]);
    close(out[0]);
    execl(sim, sim, "--speed", "0", "--step", "--plugins", plugins, scenario, (char *)NULL);
    _exit(127);
  }
  close(in[0]);
  close(out[1]);
  *to = in[1];
  *from = out[0];
  return pid;
}

static void run_case(const char *sim, const char *plugins, const char *dir, const sim_case *c) {
  char scenario[4096];
  snprintf(scenario, sizeof scenario, "%s/%s", dir, c->scenario);
  int to = -1, from = -1;
  pid_t pid = start_sim(sim, plugins, scenario, &to, &from);
  if (!CHECK(pid > 0, "%s: simulator started", c->scenario)) return;

  run_stats st = {0};
  line_reader reader = {.fd = from};
  char line[1024];
  int steps = 0, named = 0;
  time_t deadline = time(NULL) + 60;
  void *map = MAP_FAILED;
  for (;;) {
    int got = next_line(&reader, line, sizeof line, 1);
    if (st.block) take_sample(&st);
    if (got < 0 || time(NULL) > deadline) break;
    if (got == 0) continue;
    if (strncmp(line, "start ", 6) == 0) {
      int fd = shm_open("/PellwickTelemetry", O_RDONLY, 0);
      map = fd >= 0 ? mmap(NULL, 2048, PROT_READ, MAP_SHARED, fd, 0) : MAP_FAILED;
      if (fd >= 0) close(fd);
      if (map == MAP_FAILED) break;
      st.block = map;
      watch_attach(&st.watch);
      named = is_named(pid, "eurotrucks2");
    }
    if (strncmp(line, "step ", 5) == 0) steps++;
    if (strncmp(line, "start ", 6) == 0 || strncmp(line, "step ", 5) == 0) {
      if (st.block) take_sample(&st);
      check_clock(&st, pid);
      if (write(to, "\n", 1) != 1) break; /* the next step may go */
    }
  }
  if (time(NULL) > deadline) kill(pid, SIGKILL);
  close(to);
  close(from);
  int status = 0;
  waitpid(pid, &status, 0);

  const char *name = c->scenario;
  CHECK(st.block != NULL, "%s: telemetry block opened", name);
  CHECK(named, "%s: the simulator runs as eurotrucks2", name);
  CHECK(steps > 0, "%s: one line per step (%d)", name, steps);
  int code = WIFEXITED(status) ? WEXITSTATUS(status) : -1;
  CHECK(code == (c->crash ? EXIT_CRASH : 0), "%s: exit status %d", name, code);
  CHECK(st.violations == 0, "%s: no sample shows a delivered and active job (%d)", name, st.violations);
  CHECK(st.transitions == c->deliveries, "%s: %d transitions into delivered, %d expected", name,
        st.transitions, c->deliveries);
  CHECK(st.watch.deliveries == c->deliveries, "%s: %d deliveries told, %d expected", name,
        st.watch.deliveries, c->deliveries);
  CHECK(st.clock_bad == 0, "%s: clock block live with the simulator's pid", name);
  CHECK(st.clock_deliveries == (uint32_t)c->deliveries, "%s: clock counted %u deliveries", name,
        st.clock_deliveries);
  CHECK(st.cancelled == c->cancelled, "%s: cancelled flag", name);
  if (!st.block) return;

  sample end;
  sample_decode(&end, st.block);
  uint8_t clock[64];
  ssize_t clock_len = read_clock(clock);
  if (c->crash) {
    CHECK(end.running, "%s: a crashed game leaves running set", name);
    CHECK(clock_len == 44 && u32(clock) == 0x4B565431u && u32(clock + 8) == (uint32_t)pid,
          "%s: the clock keeps the dead writer's pid", name);
  } else {
    CHECK(!end.running, "%s: running 0 after shutdown", name);
    CHECK(clock_len == 44 && u32(clock) == 0, "%s: clock cleared at shutdown", name);
  }
  if (strcmp(name, "normal-job.txt") == 0) {
    const sample *d = &st.first_delivery;
    CHECK(strcmp(d->cargo, "Machinery") == 0 && strcmp(d->source_city, "G\xF6teborg") == 0 &&
              strcmp(d->destination_city, "Krak\xF3w") == 0 && strcmp(d->truck, "Scania R 2016") == 0,
          "%s: delivery texts in Latin-1", name);
    CHECK(d->revenue == 42350 && d->xp == 650 && d->cargo_mass == 18500, "%s: revenue, xp, mass", name);
    CHECK(d->distance > 1213 && d->distance < 1214 && d->fuel_used > 420 && d->fuel_used < 430 &&
              d->duration > 52000 && d->duration < 54000, /* in-game seconds */
          "%s: distance %.2f, fuel used %.2f, duration %d", name, d->distance, d->fuel_used,
          d->duration);
    CHECK(st.reversing, "%s: reversing shows as negative speed", name);
  }
  munmap(map, 2048);
}

void test_game_sim(const char *sim, const char *plugins, const char *dir) {
  signal(SIGPIPE, SIG_IGN);
  for (size_t i = 0; i < sizeof cases / sizeof cases[0]; i++) run_case(sim, plugins, dir, &cases[i]);
}
