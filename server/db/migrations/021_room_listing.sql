-- The room list pages online rooms in three orders (service order, price down, price up) with
-- ties by id; one partial index per order keeps a page a short index walk as rooms grow.
create index rooms_online_rank on rooms (recommend_rank, id) where status = 5;
create index rooms_online_price on rooms (price_fen, id) where status = 5;
