# Tavrel: `make run` starts the app, `make test` runs every check and test, `make demo` runs the app against
# the fake server, `make bench` runs the benchmarks.
SHELL := /bin/bash
DEB_PACKAGES := libmpv2 mpv ffmpeg libyuv0 chromium fonts-noto-cjk libbluray-dev libbluray-bin libmpv-dev genisoimage libseccomp-dev
STAMPS := .stamps
ARGS ?=

.PHONY: setup run demo test check unit ui bench build native clean

setup: $(STAMPS)/debian $(STAMPS)/npm

$(STAMPS)/debian: scripts/install-debian-packages.sh Makefile
	@bash scripts/install-debian-packages.sh $(DEB_PACKAGES)
	@mkdir -p $(STAMPS) && touch $@

$(STAMPS)/npm: package-lock.json
	npm ci --no-audit --no-fund
	@mkdir -p $(STAMPS) && touch $@

# The disc library and its test stand-in, built from host/native/disc into build/native.
native: setup
	@$(MAKE) --no-print-directory -C host/native/disc OUT=$(CURDIR)/build/native

build: setup native
	npx vite build --logLevel warn

# The host's TypeScript loader talks to a socket in its temporary folder when one is there: a folder of this
# user's own, not the shared /tmp another user could fill first. The host gives its children one of its own.
HOST_TMP := $(CURDIR)/build/host-temporary

run: build
	@install -d -m 700 $(HOST_TMP)
	TMPDIR=$(HOST_TMP) node --import tsx host/main.ts $(ARGS)

demo: build
	@install -d -m 700 $(HOST_TMP)
	TMPDIR=$(HOST_TMP) node --import tsx test/demo.ts $(ARGS)

check: setup
	npx tsc --noEmit -p tsconfig.json
	npx biome check .
	npx depcruise src host test bench --config .dependency-cruiser.cjs
	node --import tsx scripts/unused-exports.ts
	node --import tsx scripts/unwired-methods.ts

unit: build
	npx vitest run

ui: build
	npx playwright test

test: check unit ui

bench: build
	@failed=""; \
	for f in bench/*.bench.ts; do \
	  echo "== $$f"; node --import tsx "$$f" || failed="$$failed $$f:$$?"; \
	done; \
	if [ -n "$$failed" ]; then echo "== benchmarks that failed:"; for f in $$failed; do echo "  $${f%:*} (exit $${f##*:})"; done; exit 1; fi

clean:
	rm -rf dist build $(STAMPS) test-results
