# The production image: the compiled server run by plain node, the built app and operator console, PostgreSQL or SQLite.
#   docker build -t quarvo .      (see README: Production)

FROM node:20-bookworm-slim AS toolchain
# better-sqlite3 is compiled when no prebuilt binary fits this platform.
RUN apt-get update \
 && apt-get install -y --no-install-recommends python3 make g++ \
 && rm -rf /var/lib/apt/lists/*
WORKDIR /src
COPY package.json package-lock.json ./
COPY app/package.json app/
COPY server/package.json server/
COPY console/package.json console/
COPY e2e/package.json e2e/

FROM toolchain AS build
RUN npm ci --no-audit --no-fund
COPY . .
RUN npm run build -w app && npm run build -w console && npm run build -w server

# Only the server's own dependencies, without the development tools.
FROM toolchain AS runtime-deps
RUN npm ci --omit=dev --workspace server --no-audit --no-fund

FROM node:20-bookworm-slim
ENV NODE_ENV=production \
    QUARVO_HOST=0.0.0.0 \
    QUARVO_PORT=8080 \
    QUARVO_REALTIME_PORT=6335 \
    QUARVO_IM_PORT=6336 \
    QUARVO_DATA_DIR=/data
WORKDIR /opt/quarvo
COPY --from=runtime-deps /src/package.json ./
COPY --from=runtime-deps /src/node_modules node_modules
COPY --from=build /src/server/package.json server/
COPY --from=build /src/server/dist server/dist
COPY --from=build /src/server/geo-data server/geo-data
COPY --from=build /src/app/dist app/dist
COPY --from=build /src/console/dist console/dist
RUN mkdir -p /data && chown node:node /data
USER node
VOLUME /data
EXPOSE 8080 6335 6336
STOPSIGNAL SIGTERM
HEALTHCHECK --interval=15s --timeout=3s --start-period=30s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:' + (process.env.QUARVO_PORT || 8080) + '/readyz').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
# node is the process that gets the stop signal (PID 1, or the child of compose's init) and stops gracefully.
CMD ["node", "server/dist/main.js"]
